// The app's screens, for journeys that visit every one of them.

/** Screens anyone can open without signing in. */
export const OPEN_ROUTES = [
  '/login',
  '/register',
  '/forgot-password',
  '/user-agreement',
  '/privacy-policy',
];

/** Screens of a signed-in user. */
export const SIGNED_IN_ROUTES = [
  '/home',
  '/setup',
  '/task-checkin',
  '/habit-checkin',
  '/statistics',
  '/settings',
  '/habit-settings',
  '/profile',
  '/my',
  '/edit-profile',
  '/change-password',
  '/delete-account',
  '/friends-circle',
  '/habit/proactive',
  '/habit/begin-end',
  '/habit/first-things',
];

/** The input test screen opens either way. */
export const INPUT_TEST_ROUTE = '/test-input';
