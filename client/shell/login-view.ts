import { html, render } from 'lit-html';
import { ArrowLeft, LoaderCircle } from 'lucide';
import type { UserRecord } from '../../common/roles';
import { clientConfig, type DemoAccount } from '../data/config';
import { isConnectionFailure } from '../data/connection-failure';
import { RequestTimeoutError } from '../data/http';
import { pageStore } from '../data/page-store';
import { showAlert } from './dialogs';
import { arabicRequiredMessage } from './form-messages';
import { icon, namedIcon } from './icons';
import { firstProvider } from './parts';
import { shellState } from './state';
import { showMainView } from './views';

export const LOGIN_TEXTS = {
  noConnection: 'تعذر الاتصال بالخادم. يرجى التحقق من اتصال الإنترنت والمحاولة مرة أخرى.',
  busy: 'جاري الاتصال بالخادم...',
  submit: 'تسجيل الدخول',
  failedFallback: 'اسم المستخدم أو كلمة المرور غير صحيحة أو تعذر الاتصال بالخادم.',
  alertPrefix: '⚠️ ',
} as const;

let signingIn = false;
let demoAccounts: readonly DemoAccount[] = clientConfig.demoAccounts;

/** The quick-login entries shown; the page's setting unless a test gives others. */
export function setDemoAccounts(accounts: readonly DemoAccount[]): void {
  demoAccounts = accounts;
}

function field(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function quickLoginButtons() {
  return demoAccounts.map((account) => {
    const { node, tint } = namedIcon(account.icon);
    return html`
      <button
        type="button"
        class="quick-login-btn"
        data-username=${account.username}
        @click=${() => void quickLogin(account.username, account.password)}
      >
        <span class="quick-login-icon tint-bg-${tint}">${icon(node, `tint-${tint}`, 20)}</span>
        <span class="quick-login-label">${account.label}</span>
        <span class="quick-login-user" dir="ltr">${account.username}</span>
      </button>
    `;
  });
}

function submitContent() {
  return signingIn
    ? html`${icon(LoaderCircle, 'spin', 18)}<span>${LOGIN_TEXTS.busy}</span>`
    : html`<span>${LOGIN_TEXTS.submit}</span>${icon(ArrowLeft, '', 18)}`;
}

/** The login markup this script has taken over, with its handlers in place. */
let adopted: HTMLElement | null = null;

/**
 * The login screen is the page's own markup (public/index.html), painted
 * before this script arrives. It is taken over where it stands: the fields
 * are the ones the user may already be typing in, so nothing typed is lost
 * and nothing moves. Only the quick-login buttons (a setting) and the submit
 * button's content (busy or not) are drawn from here.
 */
function adopt(root: HTMLElement): boolean {
  if (adopted === root) return true;
  const form = root.querySelector<HTMLFormElement>('#login-form');
  if (!form) return false;
  form.addEventListener('submit', (event) => void handleLogin(event));
  form.addEventListener('invalid', arabicRequiredMessage, arabicRequiredMessage.capture);
  root
    .querySelector('#download-android-btn')
    ?.addEventListener('click', () => firstProvider('install')?.handleAndroidDownload());
  root
    .querySelector('#download-ios-btn')
    ?.addEventListener('click', () => firstProvider('install')?.showIosInstallModal());
  root.querySelector('#login-submit-btn')?.replaceChildren();
  root.querySelector('#quick-login-grid')?.replaceChildren();
  adopted = root;
  return true;
}

/**
 * On a shared phone the next person must not find the last user's name and
 * password waiting in the form; the quick-login buttons stay.
 */
export function clearLoginForm(): void {
  const form = document.getElementById('login-form');
  if (form instanceof HTMLFormElement) form.reset();
}

export function renderLoginView(): void {
  const root = document.getElementById('login-view');
  if (!root || !adopt(root)) return;
  // The mark the page's styles read to keep the buttons' room (the served page carries it first).
  document.documentElement.dataset.quickLogins = String(demoAccounts.length);
  const box = root.querySelector<HTMLElement>('#quick-login-box');
  if (box) box.hidden = demoAccounts.length === 0;
  const grid = root.querySelector<HTMLElement>('#quick-login-grid');
  if (grid) render(quickLoginButtons(), grid);
  const submit = root.querySelector<HTMLButtonElement>('#login-submit-btn');
  if (submit) {
    submit.disabled = signingIn;
    render(submitContent(), submit);
  }
}

export function handleLogin(event: Event): Promise<void> {
  event.preventDefault();
  const username = (field('login-username')?.value ?? '').trim();
  const password = (field('login-password')?.value ?? '').trim();
  return loginWithCredentials(username, password);
}

/** A quick-login entry is sent exactly as the setting holds it. */
export function quickLogin(username: string, password: string): Promise<void> {
  const u = field('login-username');
  const p = field('login-password');
  if (u) u.value = username;
  if (p) p.value = password;
  return loginWithCredentials(username, password);
}

export async function loginWithCredentials(username: string, password: string): Promise<void> {
  const store = pageStore();
  signingIn = true;
  renderLoginView();
  try {
    const user = await store.login(username, password);
    if (user) enterAs(user);
  } catch (err) {
    // A lost connection carries the browser's own English wording; our users read Arabic.
    const offline = isConnectionFailure(err) && !(err instanceof RequestTimeoutError);
    const message = offline
      ? LOGIN_TEXTS.noConnection
      : err instanceof Error && err.message
        ? err.message
        : LOGIN_TEXTS.failedFallback;
    showAlert(LOGIN_TEXTS.alertPrefix + message);
  } finally {
    signingIn = false;
    renderLoginView();
  }
}

type WithPushRegistration = { sendFcmTokenToServer?: (token: string) => Promise<unknown> };

function enterAs(user: UserRecord): void {
  const store = pageStore();
  shellState.currentUser = user;
  store.setSessionUserId(String(user.id));
  const pushToken = store.getFcmToken();
  const push = (store as unknown as WithPushRegistration).sendFcmTokenToServer;
  if (pushToken && typeof push === 'function') Promise.resolve(push.call(store, pushToken)).catch(() => undefined);
  showMainView();
}
