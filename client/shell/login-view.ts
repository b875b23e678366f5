import { html, nothing, render } from 'lit-html';
import { Apple, ArrowLeft, LoaderCircle, LockKeyhole, User, Zap } from 'lucide';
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

function downloadBar() {
  return html`
    <div class="download-bar">
      <button type="button" class="download-btn" @click=${() => firstProvider('install')?.handleAndroidDownload()}>
        <span>تطبيق الأندرويد</span>
        <span class="download-badge">APK</span>
      </button>
      <button type="button" class="download-btn" @click=${() => firstProvider('install')?.showIosInstallModal()}>
        ${icon(Apple, '', 16)}
        <span>تطبيق الأيفون</span>
        <span class="download-badge">PWA</span>
      </button>
    </div>
  `;
}

function quickLoginBox() {
  if (demoAccounts.length === 0) return nothing;
  return html`
    <section id="quick-login-box" class="quick-login">
      <h2 class="quick-login-title">${icon(Zap, 'tint-amber', 16)} دخول سريع لتجربة الحسابات الخمسة:</h2>
      <div class="quick-login-grid">
        ${demoAccounts.map((account) => {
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
        })}
      </div>
    </section>
  `;
}

function submitContent() {
  return signingIn
    ? html`${icon(LoaderCircle, 'spin', 18)}<span>${LOGIN_TEXTS.busy}</span>`
    : html`<span>${LOGIN_TEXTS.submit}</span>${icon(ArrowLeft, '', 18)}`;
}

function loginTemplate() {
  return html`
    <div class="login-screen">
      <div class="login-card">
        ${downloadBar()}
        <div class="brand">
          <img class="brand-logo" src="icons/logo.svg" alt="" width="76" height="76" />
          <h1 class="brand-title">فيلورا PRO</h1>
          <p class="brand-tagline">نظام متابعة المبيعات والتركيبات الذكي</p>
        </div>
        ${quickLoginBox()}
        <form id="login-form" class="login-form" @submit=${handleLogin} @invalid=${arabicRequiredMessage}>
          <label class="form-label" for="login-username">اسم المستخدم / رقم الهاتف</label>
          <div class="input-wrap">
            ${icon(User, 'input-icon', 18)}
            <input
              id="login-username"
              name="username"
              class="form-input"
              type="text"
              placeholder="أدخل اسم المستخدم (مثال: 123)"
              autocomplete="username"
              autocapitalize="none"
              spellcheck="false"
              required
            />
          </div>
          <label class="form-label" for="login-password">كلمة المرور</label>
          <div class="input-wrap">
            ${icon(LockKeyhole, 'input-icon', 18)}
            <input
              id="login-password"
              name="password"
              class="form-input"
              type="password"
              placeholder="أدخل كلمة المرور"
              autocomplete="current-password"
              required
            />
          </div>
          <button id="login-submit-btn" class="btn-primary" type="submit" ?disabled=${signingIn}>
            ${submitContent()}
          </button>
        </form>
      </div>
    </div>
  `;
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
  if (root) render(loginTemplate(), root);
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
