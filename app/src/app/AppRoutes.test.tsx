/*
 * Tests which screen each address leads to, who may see it, and what the hardware back button does
 * there. Screens are replaced by headings bearing their names, and the platform by a fake that
 * records calls, restarts and exits. Each test opens `AppRoutes` on a made-up history, waits for a
 * heading, then checks the address or the fake's records. Two screens are special: one loads only
 * when released, the other fails to load.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/FakePlatform';
import type { FakePlatform } from '../platform/FakePlatform';
import { AppRoutes } from './AppRoutes';

// The route table is under test, not the screens: each screen module is replaced by its name.
function stub(name: string) {
  return { [name]: () => <h1>{name}</h1> };
}
vi.mock('../account/LoginPage', () => stub('LoginPage'));
vi.mock('../diagnostics/InputTestPage', () => stub('InputTestPage'));
vi.mock('../planning/TodayPage', () => stub('TodayPage'));
vi.mock('../planning/SetupPage', () => stub('SetupPage'));
vi.mock('../stats/StatisticsPage', () => stub('StatisticsPage'));
// Its code arrives only when a test lets it.
const friendsCode = vi.hoisted(() => {
  let arrive = () => {};
  // The executor runs at once, so `arrive` is already the real resolver when the object is
  // returned. Once released, the code stays available for the rest of the tests.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive: () => arrive() };
});
vi.mock('../friends/FriendsCirclePage', async () => {
  await friendsCode.arrived;
  return stub('FriendsCirclePage');
});
// Reading the preferences needs a server; the route table does not wait for it.
vi.mock('./syncPreferences', () => ({ syncPreferences: () => {} }));
// A factory that throws makes the import fail, standing in for a code chunk that cannot be
// fetched.
vi.mock('../companion/MyPage', () => {
  throw new Error('chunk gone');
});

let fake: FakePlatform;

// A new fake for each test, since its listeners, exits and restarts are counted from zero.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The guard wants both entries; the first test below leaves out one at a time.
 */
function signIn() {
  localStorage.setItem('token', 'a.b.c');
  localStorage.setItem('currentUser', JSON.stringify({ id: 1, username: 'amy' }));
}

/**
 * The last entry is the current one and those before it are the history behind it:
 * `open('/test-input', '/setup')` starts on `/setup` with one step back available.
 */
function open(...entries: string[]) {
  const router = createMemoryRouter([{ path: '*', element: <AppRoutes /> }], {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Waits rather than looks once, because a screen appears only after its code has loaded and
 * redirects have finished.
 */
async function shows(name: string) {
  expect(await screen.findByRole('heading', { name })).toBeInTheDocument();
}

describe('guard and route table', () => {
  it.each([
    ['without a token', () => localStorage.setItem('currentUser', '{"id":1}')],
    ['without a cached user', () => localStorage.setItem('token', 'a.b.c')],
  ])('a guarded path %s shows /login and leaves no entry behind', async (_case, prepare) => {
    prepare();
    const router = open('/test-input', '/setup');
    await shows('LoginPage');
    expect(router.state.location.pathname).toBe('/login');
    // Going back shows that `/login` replaced `/setup`. Had it been pushed, this step would land
    // on `/setup` and be redirected to `/login` again.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/test-input');
  });

  it('an unknown path leads to /home, and without a session on to /login', async () => {
    const router = open('/nowhere');
    await shows('LoginPage');
    expect(router.state.location.pathname).toBe('/login');

    // Signing in only writes to storage; the navigation that follows makes the guard look again,
    // and this time `/home` is allowed.
    signIn();
    await act(() => router.navigate('/nowhere'));
    await shows('TodayPage');
    expect(router.state.location.pathname).toBe('/home');
  });

  it('/test-input opens without a session and shows the tab bar; /login does not', async () => {
    const router = open('/test-input');
    await shows('InputTestPage');
    expect(screen.getByRole('navigation', { name: '底部导航' })).toBeInTheDocument();

    await act(() => router.navigate('/login'));
    await shows('LoginPage');
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
  });

  it('marks only the tab of the current path and navigates on a tap', async () => {
    signIn();
    const router = open('/setup');
    await shows('SetupPage');
    // `/setup` is not the address of a tab, so none may be marked.
    expect(screen.queryByRole('button', { current: 'page' })).not.toBeInTheDocument();

    act(() => screen.getByRole('button', { name: '任务' }).click());
    await shows('TodayPage');
    expect(router.state.location.pathname).toBe('/home');
    expect(screen.getByRole('button', { current: 'page' })).toHaveTextContent('任务');
  });
});

it('a signed-in screen shows a header bar and skeleton rows while its code loads', async () => {
  signIn();
  open('/friends-circle');
  // The import is still pending here, so the placeholder stays until `arrive` is called and cannot
  // be missed.
  expect(await screen.findByRole('status', { name: '加载中' })).toBeInTheDocument();
  expect(screen.getByRole('navigation', { name: '底部导航' })).toBeInTheDocument();
  act(() => friendsCode.arrive());
  await shows('FriendsCirclePage');
  expect(screen.queryByRole('status', { name: '加载中' })).not.toBeInTheDocument();
});

it('a screen that fails to load offers a restart at its address', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {});
  signIn();
  open('/my');
  const reload = await screen.findByRole('button', { name: '重新加载' });
  act(() => reload.click());
  // The fake merely records the restart, which is why the error text is still on screen
  // afterwards.
  expect(fake.restarts).toEqual(['/my']);
  expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeInTheDocument();
  expect(log).toHaveBeenCalledWith('页面加载失败:', expect.anything(), expect.anything());
});

describe('back button', () => {
  // Registration finishes some time after the screen shows, so a back press sent straight after
  // `shows` could find no listener.
  const registered = () => waitFor(() => expect(fake.backListeners).toHaveLength(1));

  it('keeps one listener, for the current path', async () => {
    signIn();
    const router = open('/home');
    await shows('TodayPage');
    await registered();
    await act(() => router.navigate('/setup'));
    await act(() => router.navigate('/statistics'));
    await shows('StatisticsPage');
    await registered();
    // Three paths were visited, which gives three registrations; the two removals belong to
    // `/home` and `/setup`, leaving the one for `/statistics`.
    expect(fake.calls.filter((c) => c.method === 'addBackButtonListener')).toHaveLength(3);
    expect(fake.calls.filter((c) => c.method === 'removeBackButtonListener')).toHaveLength(2);
  });

  it('on /setup reached from /home goes back; on /statistics it exits even though it could go back', async () => {
    signIn();
    const router = open('/home', '/setup');
    await shows('SetupPage');
    await registered();
    // The argument tells the listener whether there is history to go back to.
    act(() => fake.pressBack(true));
    await shows('TodayPage');
    expect(router.state.location.pathname).toBe('/home');
    expect(fake.exits).toBe(0);

    await act(() => router.navigate('/statistics'));
    await shows('StatisticsPage');
    // The third registration is the one for `/statistics`, after `/setup` and `/home`. Waiting for
    // just one listener could be satisfied by the previous path's, which would handle the press
    // differently.
    await waitFor(() =>
      expect(fake.calls.filter((c) => c.method === 'addBackButtonListener')).toHaveLength(3),
    );
    act(() => fake.pressBack(true));
    await waitFor(() => expect(fake.exits).toBe(1));
    expect(router.state.location.pathname).toBe('/statistics');
  });

  it('on /setup opened first, exits', async () => {
    signIn();
    open('/setup');
    await shows('SetupPage');
    await registered();
    act(() => fake.pressBack(false));
    await waitFor(() => expect(fake.exits).toBe(1));
  });

  it('logs failures to register or remove a listener and goes on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // While an error is set under a method's name, the fake fails that call with it, so the log
    // can be compared with the same object.
    fake.failures.addBackButtonListener = new Error('no bridge');
    signIn();
    const router = open('/home');
    await shows('TodayPage');
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        '设置返回按钮监听器失败:',
        fake.failures.addBackButtonListener,
      ),
    );

    delete fake.failures.addBackButtonListener;
    await act(() => router.navigate('/setup'));
    // Exactly one listener is expected, since the attempt on `/home` never succeeded.
    await registered();
    fake.failures.removeBackButtonListener = new Error('gone');
    // Leaving `/setup` is what triggers the removal that now fails; the next screen must appear
    // all the same.
    await act(() => router.navigate('/home'));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('移除监听器失败:', fake.failures.removeBackButtonListener),
    );
    await shows('TodayPage');
    // Cleared so that a later removal, such as one on unmount, does not fail too.
    delete fake.failures.removeBackButtonListener;
  });
});
