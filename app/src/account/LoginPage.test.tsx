/*
 * Drives the login page through a memory router and a test backend, filling the form as a user
 * would and reading the outcome from the screen, the recorded requests, the storage and the
 * router's history. The cases run from input that is stopped before a request, through an accepted
 * and a refused login, to the document links and a visitor who is already signed in.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '../service/AccountService';
import { setUpTestBackend } from '../test/testBackend';
import { LoginPage } from './LoginPage';

const backend = setUpTestBackend();
/**
 * The bodies of the login calls in recorded order, parsed so that exact field values can be
 * compared. A call without a body makes JSON.parse throw on the empty string.
 */
const sentLogins = () =>
  backend.requests
    .filter((r) => r.path === '/auth/login')
    .map((r) => JSON.parse(r.body ?? '') as unknown);

beforeEach(async () => {
  // Signed out, with an account to sign in to.
  localStorage.clear();
  await backend.addUser('amy');
  // The page logs thrown login errors to the console; silencing it keeps these expected failures
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Takes the place of `/` and prints the mark as it stands at render time, so one text proves both
 * that the route was reached and that the mark was set before navigating.
 */
function Landing() {
  return <p>landing justLoggedIn={String(sessionStorage.getItem('justLoggedIn'))}</p>;
}

/**
 * The button is looked up by its idle name 登录, so this only works before a submit; the busy state
 * has to be found under its own label.
 */
function setup() {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginPage /> },
      { path: '/', element: <Landing /> },
      { path: '/register', element: <p>register</p> },
    ],
    { initialEntries: ['/login'] },
  );
  render(<RouterProvider router={router} />);
  const user = userEvent.setup();
  return {
    router,
    user,
    name: screen.getByLabelText('用户名或手机号码'),
    password: screen.getByLabelText('密码'),
    box: screen.getByRole('checkbox'),
    submit: screen.getByRole('button', { name: '登录' }),
  };
}

describe('LoginPage', () => {
  it('refuses an empty user name at the field and sends nothing', async () => {
    const { user, password, box, submit, name } = setup();
    await user.type(password, 'secret1');
    await user.click(box);
    await user.click(submit);
    // The click runs into the field's required check first: with the name empty no submit event
    // fires, so the page's own handler is not reached.
    expect(name).toBeInvalid();
    expect(backend.requests).toEqual([]);
  });

  // The second row is ticked, so only the missing password can cause its message; the third has
  // both fields and lacks just the tick. In the first, where everything is missing, the empty
  // fields are reported before the consent.
  it.each([
    ['', '', false, '请填写用户名和密码'],
    ['amy', '', true, '请填写用户名和密码'],
    ['amy', 'secret1', false, '请先阅读并同意《用户协议》和《隐私政策》'],
  ])('user %j, password %j, ticked %s: %s', async (username, pass, tick, message) => {
    const { user, name, password, box, submit } = setup();
    if (username) await user.type(name, username);
    if (pass) await user.type(password, pass);
    if (tick) await user.click(box);
    // Incomplete input does not disable the button; the user learns what is missing from the
    // message after submitting.
    expect(submit).toBeEnabled();
    // Past the browser's own required-field check, the page checks again.
    fireEvent.submit(submit.closest('form')!);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(backend.requests).toEqual([]);
  });

  it('signs in, marks the fresh login and goes to /', async () => {
    const { user, name, password, box, submit, router } = setup();
    // Holds the answer back, so the busy label can be seen before the login finishes; without it
    // the state might pass too quickly to check.
    const held = backend.holdNext('POST', /^\/auth\/login$/);
    await user.type(name, 'amy');
    await user.type(password, 'secret123');
    await user.click(box);
    await user.click(submit);
    expect(screen.getByRole('button', { name: '登录中...' })).toBeDisabled();

    await held.release();
    expect(await screen.findByText('landing justLoggedIn=true')).toBeInTheDocument();
    expect(router.state.historyAction).toBe('PUSH');
    expect(JSON.parse(localStorage.getItem('currentUser') ?? '{}')).toMatchObject({
      username: 'amy',
    });
  });

  it('sends the name as typed, shows a refusal in the banner and keeps the form as it was', async () => {
    const { user, name, password, box, submit } = setup();
    // The blanks are the point: ' amy ' matches no account and is refused, whereas a page that
    // trimmed the name would send 'amy' and sign in.
    await user.type(name, ' amy ');
    await user.type(password, 'secret123');
    await user.click(box);
    await user.click(submit);
    expect(await screen.findByRole('alert')).toHaveTextContent('用户名或密码错误');
    expect(sentLogins()).toEqual([{ username: ' amy ', password: 'secret123' }]);
    expect(name).toHaveValue(' amy ');
    expect(box).toBeChecked();
    expect(submit).toBeEnabled();
    // A refused login must leave neither the mark nor a token behind, or later screens would take
    // the user for signed in.
    expect(sessionStorage.getItem('justLoggedIn')).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();

    // A failure that says nothing gets the screen's own words.
    vi.spyOn(AccountService, 'login').mockRejectedValue(new Error(''));
    // The form still holds its values, so a second click sends it again. The alert from the first
    // refusal may still be on screen, hence waiting for the text and not just for an alert.
    await user.click(submit);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('登录失败，请重试'));
  });

  it('opens the documents in a new window without ticking the box; the label text ticks it', async () => {
    const { user, box } = setup();
    const policy = screen.getByRole('link', { name: '《隐私政策》' });
    expect(policy).toHaveAttribute('href', '/privacy-policy');
    expect(policy).toHaveAttribute('target', '_blank');
    expect(screen.getByRole('link', { name: '《用户协议》' })).toHaveAttribute(
      'href',
      '/user-agreement',
    );
    // Following a link to read a document is not consent; only the lead text clicked below toggles
    // the box.
    await user.click(policy);
    expect(box).not.toBeChecked();
    await user.click(screen.getByText('登录即表示您已阅读并同意'));
    expect(box).toBeChecked();
  });

  it('sends a signed-in user on to / in place of the login screen', async () => {
    localStorage.setItem('token', 'a.b.c');
    localStorage.setItem('currentUser', '{"id":1,"username":"amy"}');
    // Builds its own router because setup() also looks up the form's controls and throws when they
    // are not on screen.
    const router = createMemoryRouter(
      [
        { path: '/login', element: <LoginPage /> },
        { path: '/', element: <Landing /> },
      ],
      { initialEntries: ['/login'] },
    );
    render(<RouterProvider router={router} />);
    await screen.findByText(/landing/);
    // Replacing keeps the login screen out of the history, so going back does not return to it.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
