/*
 * Maps paths to lazily loaded screens and surrounds them with what the whole app shares: an error
 * boundary, a loading fallback, the tab bar and the first-run guide. Two tables drive the routing,
 * and the screens of the second one are wrapped in AuthGuard. The current pathname steers the
 * rest: each change swaps the back-button listener, calls the reminder and preference steps again
 * and flushes the check-in outbox, so reminders skipped while signed out are armed once sign-in
 * navigates on. Starting the outbox and listening for visibility happen once per mount instead.
 */
import { lazy, Suspense, useEffect, useRef } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { getPlatform } from '../platform';
import type { Removable } from '../platform/Platform';
import { CheckinOutbox } from '../service/checkinOutbox';
import { ScreenSkeleton } from '../ui/LoadState';
import { Spinner } from '../ui/Spinner';
import { armReminders } from './armReminders';
import { syncPreferences } from './syncPreferences';
import { AuthGuard } from './AuthGuard';
import { BottomNav } from '../shell/BottomNav';
import { FirstRunGuide } from '../shell/FirstRunGuide';
import { ScreenErrorBoundary } from '../shell/ScreenErrorBoundary';
import { backButtonAction, showsTabBar } from '../shell/navigationRules';

type Screen = LazyExoticComponent<ComponentType>;

/** A screen loaded on first use from its module's named export. */
function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): Screen {
  // React.lazy expects a module with a default export, while these pages are named exports, so the
  // loaded module is reshaped into one. The import runs when the screen is first rendered. Calls
  // to this helper have to stay at module level: a lazy component created during a render would be
  // a new type each time, and React would remount the screen and drop its state.
  return lazy(async () => ({ default: pick(await load()) }));
}

const LoginPage = screen(
  () => import('../account/LoginPage'),
  (m) => m.LoginPage,
);
const RegisterPage = screen(
  () => import('../account/RegisterPage'),
  (m) => m.RegisterPage,
);
const ForgotPasswordPage = screen(
  () => import('../account/ForgotPasswordPage'),
  (m) => m.ForgotPasswordPage,
);
const UserAgreementPage = screen(
  () => import('../account/LegalDocumentPage'),
  (m) => m.UserAgreementPage,
);
/**
 * Shares its module with UserAgreementPage, so whichever opens second finds the module already
 * loaded.
 */
const PrivacyPolicyPage = screen(
  () => import('../account/LegalDocumentPage'),
  (m) => m.PrivacyPolicyPage,
);
const InputTestPage = screen(
  () => import('../diagnostics/InputTestPage'),
  (m) => m.InputTestPage,
);
const HomeRedirect = screen(
  () => import('../account/HomeRedirect'),
  (m) => m.HomeRedirect,
);
const TodayPage = screen(
  () => import('../planning/TodayPage'),
  (m) => m.TodayPage,
);
const SetupPage = screen(
  () => import('../planning/SetupPage'),
  (m) => m.SetupPage,
);
const TaskCheckinPage = screen(
  () => import('../checkin/TaskCheckinPage'),
  (m) => m.TaskCheckinPage,
);
const HabitCheckinPage = screen(
  () => import('../habits/HabitCheckinPage'),
  (m) => m.HabitCheckinPage,
);
const StatisticsPage = screen(
  () => import('../stats/StatisticsPage'),
  (m) => m.StatisticsPage,
);
const SettingsPage = screen(
  () => import('./settings/SettingsPage'),
  (m) => m.SettingsPage,
);
const HabitSettingsPage = screen(
  () => import('../habits/HabitSettingsPage'),
  (m) => m.HabitSettingsPage,
);
const ProfilePage = screen(
  () => import('../companion/ProfilePage'),
  (m) => m.ProfilePage,
);
const MyPage = screen(
  () => import('../companion/MyPage'),
  (m) => m.MyPage,
);
const EditProfilePage = screen(
  () => import('../companion/EditProfilePage'),
  (m) => m.EditProfilePage,
);
const ChangePasswordPage = screen(
  () => import('../account/ChangePasswordPage'),
  (m) => m.ChangePasswordPage,
);
const DeleteAccountPage = screen(
  () => import('../account/DeleteAccountPage'),
  (m) => m.DeleteAccountPage,
);
const FriendsCirclePage = screen(
  () => import('../friends/FriendsCirclePage'),
  (m) => m.FriendsCirclePage,
);
const ProactivePage = screen(
  () => import('../habits/ProactivePage'),
  (m) => m.ProactivePage,
);
const BeginEndPage = screen(
  () => import('../habits/BeginEndPage'),
  (m) => m.BeginEndPage,
);
const FirstThingsPage = screen(
  () => import('../habits/FirstThingsPage'),
  (m) => m.FirstThingsPage,
);

/**
 * Reachable while signed out. /login has to stay in this table: AuthGuard redirects there, so a
 * guarded /login would only redirect to itself.
 */
const OPEN_ROUTES: [string, Screen][] = [
  ['/login', LoginPage],
  ['/register', RegisterPage],
  ['/forgot-password', ForgotPasswordPage],
  ['/user-agreement', UserAgreementPage],
  ['/privacy-policy', PrivacyPolicyPage],
  ['/test-input', InputTestPage],
];

/**
 * Each of these renders inside AuthGuard. The catch-all route leads to /home, so an unknown path
 * opened while signed out goes to /home first and from there to /login.
 */
const GUARDED_ROUTES: [string, Screen][] = [
  ['/', HomeRedirect],
  ['/home', TodayPage],
  ['/setup', SetupPage],
  ['/task-checkin', TaskCheckinPage],
  ['/habit-checkin', HabitCheckinPage],
  ['/statistics', StatisticsPage],
  ['/settings', SettingsPage],
  ['/habit-settings', HabitSettingsPage],
  ['/profile', ProfilePage],
  ['/my', MyPage],
  ['/edit-profile', EditProfilePage],
  ['/change-password', ChangePasswordPage],
  ['/delete-account', DeleteAccountPage],
  ['/friends-circle', FriendsCirclePage],
  ['/habit/proactive', ProactivePage],
  ['/habit/begin-end', BeginEndPage],
  ['/habit/first-things', FirstThingsPage],
];

/** Keeps exactly one back-button listener, the one for the current path. */
function useBackButton(path: string): void {
  const navigate = useNavigate();
  // Registrations and removals are asynchronous; chaining them keeps their order.
  const handle = useRef<Promise<Removable | null>>(Promise.resolve(null));

  // The listener closes over path, so a path change needs a new one. React runs the old cleanup
  // before the new effect: going from /home to /settings queues the removal of the /home listener
  // and then the adding of the /settings one, which waits for that removal.
  useEffect(() => {
    const platform = getPlatform();
    handle.current = handle.current.then(async () => {
      try {
        return await platform.addBackButtonListener(({ canGoBack }) => {
          if (backButtonAction(path, canGoBack) === 'back') {
            void navigate(-1);
          } else {
            platform.exitApp().catch((err: unknown) => console.error('退出应用失败:', err));
          }
        });
      } catch (err) {
        console.error('设置返回按钮监听器失败:', err);
        // Both steps catch their own errors so that the chain never rejects; a rejected promise
        // would skip the later then callbacks, and no listener would be added or removed again.
        // The null tells the next removal that there is nothing to remove.
        return null;
      }
    });
    return () => {
      // The handle comes through the chain because the path can change before the platform has
      // answered the registration; the removal then waits for that answer and still gets the right
      // handle.
      handle.current = handle.current.then(async (previous) => {
        try {
          await previous?.remove();
        } catch (err) {
          console.error('移除监听器失败:', err);
        }
        return null;
      });
    };
  }, [path, navigate]);
}

/** The root screen: the route table, the tab bar, the back button and the reminders. */
export function AppRoutes() {
  const { pathname } = useLocation();
  const tabBar = showsTabBar(pathname);

  useBackButton(pathname);
  // Depends on the pathname alone, so a change of only the query string runs none of this.
  useEffect(() => {
    armReminders();
    syncPreferences();
    // Also after a sign-in, which arrives by navigation: check-ins kept offline go out then.
    void CheckinOutbox.flush();
  }, [pathname]);
  // The arrow returns the result of start to React, so a function returned there becomes the
  // cleanup on unmount.
  useEffect(() => CheckinOutbox.start(), []);
  useEffect(() => {
    const onVisible = () => {
      // The event fires on hiding as well as on showing; only the return to view syncs.
      if (document.visibilityState === 'visible') syncPreferences({ again: true });
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);

  return (
    <>
      <main className={tabBar ? 'pb-tabbar' : undefined}>
        <ScreenErrorBoundary path={pathname}>
          <Suspense
            fallback={
              <div className="flex justify-center py-16">
                <Spinner label="加载中..." />
              </div>
            }
          >
            <Routes>
              {OPEN_ROUTES.map(([path, Page]) => (
                <Route key={path} path={path} element={<Page />} />
              ))}
              {GUARDED_ROUTES.map(([path, Page]) => (
                <Route
                  key={path}
                  path={path}
                  element={
                    <AuthGuard>
                      {/* Every signed-in screen opens under a header. */}
                      <Suspense fallback={<ScreenSkeleton />}>
                        <Page />
                      </Suspense>
                    </AuthGuard>
                  }
                />
              ))}
              <Route path="*" element={<Navigate to="/home" replace />} />
            </Routes>
          </Suspense>
        </ScreenErrorBoundary>
      </main>
      {tabBar && <BottomNav />}
      <FirstRunGuide />
    </>
  );
}
