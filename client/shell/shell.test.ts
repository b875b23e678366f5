// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPageStore } from '../data/page-store';
import { deferred, FakeServer, makeStore, USER_A } from '../data/test-fakes';
import { handleLogin, LOGIN_TEXTS, quickLogin, renderLoginView, setDemoAccounts } from './login-view';
import { handleLogout, LOGOUT_WAIT_MS } from './logout';
import { shellState } from './state';
import { toggleTheme } from './theme';
import { showMainView } from './views';

/**
 * One spy serves the whole file. The setup before each test installs it as the page's alert and
 * resets it, so a call made in one test is not counted in the next.
 */
const alertSpy = vi.fn();
/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * `public`. The pattern wants a bare `<body>` tag: with an attribute on it nothing matches, and
 * the cast would hide the resulting undefined.
 */
const PAGE_BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync('public/index.html', 'utf8'))?.[1] as string;

/**
 * The store goes in before the login screen is drawn. Whatever that drawing reads, such as the
 * demo accounts or text already typed, must be set before this call. The returned parts let a test
 * look into the storages afterwards.
 */
function page(server = new FakeServer(), options: Parameters<typeof makeStore>[0] = {}) {
  const made = makeStore({ server, ...options });
  setPageStore(made.store);
  renderLoginView();
  return made;
}

/**
 * A missing element counts as not shown, because undefined is not false.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;
const submitButton = () => document.getElementById('login-submit-btn') as HTMLButtonElement;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  document.documentElement.setAttribute('data-theme', 'light');
  // The page's own markup: the login screen is drawn there, not by the script.
  document.body.innerHTML = PAGE_BODY;
  // Tests of a failed sign-in expect this view to be still on screen, and none of them shows it
  // first.
  (document.getElementById('login-view') as HTMLElement).hidden = false;
  globalThis.alert = alertSpy;
  alertSpy.mockReset();
  // The shell's state belongs to the module and outlives a test, so a user left by one would still
  // be signed in for the next.
  shellState.currentUser = null;
  // The spaces around the password are what lets the quick-login test tell a value sent as stored
  // from a trimmed one.
  setDemoAccounts([{ label: 'موظف مبيعات', icon: 'tag', username: 'sales_1', password: ' spaced ' }]);
});

afterEach(() => {
  // Runs even when the sign-out test fails halfway, so its fake clock cannot stall the tests that
  // wait in real time.
  vi.useRealTimers();
});

describe('sign-in', () => {
  it('keeps the button busy until the store answers, then opens the main screen', async () => {
    const reply = deferred<{ status: number; body: object }>();
    const server = new FakeServer().on('POST /login', () => reply.promise);
    const { session } = page(server);
    input('login-username').value = '  sales_1 ';
    input('login-password').value = ' pw-1 ';
    // Not awaited yet: the reply is still held back, so the next two checks see the button during
    // the request.
    const done = handleLogin(new Event('submit', { cancelable: true }));
    expect(submitButton().disabled).toBe(true);
    expect(submitButton().textContent).toContain(LOGIN_TEXTS.busy);
    reply.resolve({ status: 200, body: { success: true, token: 'tok-a', user: USER_A } });
    await done;
    // Typed values are trimmed at both ends, password included; a quick login sends its password
    // untouched.
    expect(server.seen[0]?.body).toEqual({ username: 'sales_1', password: 'pw-1' });
    expect(shown('main-view')).toBe(true);
    expect(shown('login-view')).toBe(false);
    expect(document.getElementById('header-username')?.textContent).toBe(USER_A.name);
    expect(session.getItem('velora_session_user_id')).toBe('7');
    expect(submitButton().disabled).toBe(false);
  });

  it('sends a quick-login entry exactly as stored and writes it into the form', async () => {
    const server = new FakeServer().on('POST /login', { status: 422, body: { message: 'x' } });
    page(server);
    const button = document.querySelector<HTMLButtonElement>('.quick-login-btn');
    expect(button?.textContent).toContain('sales_1');
    // The account's name is on the button, its password is not.
    expect(button?.textContent).not.toContain('spaced');
    await quickLogin('sales_1', ' spaced ');
    expect(server.seen[0]?.body).toEqual({ username: 'sales_1', password: ' spaced ' });
    expect(input('login-password').value).toBe(' spaced ');
  });

  it('hides the quick-login box when no account is set', () => {
    // Replaces the account from the setup, and has to come before `page()`, which draws the box.
    setDemoAccounts([]);
    page();
    expect(document.getElementById('quick-login-box')?.hidden).toBe(true);
    expect(document.querySelector('.quick-login-btn')).toBeNull();
    expect(document.documentElement.dataset.quickLogins).toBe('0');
  });

  it("takes over the page's own form: what was typed before stays, and the button works from then on", async () => {
    // Before the script: the markup's button is disabled, so the browser cannot send the form itself.
    expect(submitButton().disabled).toBe(true);
    const typed = input('login-username');
    typed.value = 'early typing';
    input('login-password').value = 'pw';
    const server = new FakeServer().on('POST /login', { status: 422, body: { message: 'x' } });
    page(server);
    // Compares the node itself, not its value: a form drawn anew with the text copied over would
    // fail here.
    expect(input('login-username')).toBe(typed);
    expect(typed.value).toBe('early typing');
    expect(submitButton().disabled).toBe(false);
    expect(submitButton().textContent?.trim()).toBe(LOGIN_TEXTS.submit);
    document.getElementById('login-form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    // The event is dispatched without a promise to await, so the alert is the sign that the
    // request has been answered.
    await vi.waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(server.seen[0]?.body).toEqual({ username: 'early typing', password: 'pw' });
    // Drawn again, the screen is still one form with one set of buttons.
    renderLoginView();
    // Counts of one show that the second drawing replaced its content; one that appended would
    // leave two buttons for the single demo account.
    expect(document.querySelectorAll('#login-form')).toHaveLength(1);
    expect(document.querySelectorAll('.quick-login-btn')).toHaveLength(1);
    expect(submitButton().querySelectorAll('svg')).toHaveLength(1);
  });

  // Each row holds the test's name, what the server gives back and the expected alert, where null
  // means that no alert may appear. An Error in place of a reply stands for a failed connection.
  it.each([
    ['a refusal shows the server message', { status: 422, body: { message: 'كلمة المرور خطأ' } }, '⚠️ كلمة المرور خطأ'],
    [
      'a lost connection shows the Arabic text, not the browser wording',
      new TypeError('Failed to fetch'),
      `⚠️ ${LOGIN_TEXTS.noConnection}`,
    ],
    ['a connection failure without a message too', new Error(''), `⚠️ ${LOGIN_TEXTS.noConnection}`],
    [
      'a refusal without a message shows the fixed text',
      { status: 500, body: '' },
      `⚠️ خطأ من الخادم (500): تعذر معالجة استجابة الخادم.`,
    ],
    ['a success status without success shows nothing', { status: 200, body: { message: 'no' } }, null],
  ])('%s and leaves the login screen as typed', async (_name, reply, alertText) => {
    const server = new FakeServer().on('POST /login', reply);
    page(server);
    input('login-username').value = 'sales_1';
    await handleLogin(new Event('submit', { cancelable: true }));
    if (alertText) expect(alertSpy).toHaveBeenCalledWith(alertText);
    else expect(alertSpy).not.toHaveBeenCalled();
    expect(shown('login-view')).toBe(true);
    expect(input('login-username').value).toBe('sales_1');
    expect(submitButton().disabled).toBe(false);
  });
});

describe('screens', () => {
  // Each row is laid over USER_A. Where roles or the title are not the mark under test they are
  // emptied, so they cannot decide the outcome.
  it.each([
    ['roles', { roles: ['customer'], roleTitle: '' }],
    ['roleTitle', { roles: [], roleTitle: 'عميل' }],
    ['role', { roles: [], roleTitle: '', role: 'customer' }],
  ])('a customer marked by %s gets the customer screen', (_mark, fields) => {
    page();
    shellState.currentUser = { ...USER_A, ...fields };
    showMainView();
    // No parts are installed in these tests, so no part offers a customer screen and the built-in
    // placeholder is what appears.
    expect(shown('customer-view')).toBe(true);
    expect(shown('main-view')).toBe(false);
    expect(shown('login-view')).toBe(false);
  });

  it('the theme button switches a page without a mark to light and stores the choice', () => {
    const { persistent } = page();
    // Without a mark the page counts as dark: the first toggle gives light, the second dark, and
    // the last choice is the one found in storage.
    document.documentElement.removeAttribute('data-theme');
    toggleTheme();
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    toggleTheme();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(persistent.getItem('velora_pro_theme')).toBe('dark');
  });

  it('sign-out reaches the login screen after the wait even when the server never answers', async () => {
    // Must precede `handleLogout`, or its wait would run on the real clock and the steps below
    // would not move it.
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait.
    const server = new FakeServer().on('POST /logout', () => new Promise(() => {}));
    const { store, session } = page(server, { secure: { velora_api_token: 'tok-a' } });
    shellState.currentUser = USER_A;
    session.setItem('velora_session_user_id', '7');
    // Hides the login screen that the setup had shown; otherwise the check just before the limit
    // would fail.
    showMainView();
    const out = handleLogout();
    // Stops one millisecond short of the limit, and the next step adds that last one, which pins
    // the wait to its exact length.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(shown('login-view')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await out;
    expect(shown('login-view')).toBe(true);
    expect(shellState.currentUser).toBeNull();
    expect(store.token).toBeNull();
    expect(session.getItem('velora_session_user_id')).toBeNull();
  });
});
