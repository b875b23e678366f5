// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isModalOpen } from '../shell/modal';
import { TOAST_ID } from '../shell/toast';
import { ANDROID_DOWNLOAD_TOAST, apkFileName, handleAndroidDownload } from './android-download';
import { IOS_GUIDE_SHEET_ID, showIosInstallModal } from './ios-guide';
import { fakeNotificationPermission } from './notification-permission';
import { registerShellWorker, SHELL_WORKER_URL, type WorkerHost } from './worker-registration';

afterEach(() => {
  document.body.replaceChildren();
  // Restores the spied `click` and `console.warn`, so a later case does not run with them
  // silenced.
  vi.restoreAllMocks();
});

describe('the Android package download', () => {
  // The query and fragment are cut before the last slash is sought, so `?build=7#top` leaves no
  // trace. Percent codes are decoded as UTF-8; a lone `%E0` is an incomplete sequence,
  // `decodeURIComponent` throws on it, and the name stays as written.
  it.each([
    ['velora.apk', 'velora.apk'],
    ['downloads/velora-1.4.apk', 'velora-1.4.apk'],
    ['https://files.example/app/velora.apk?build=7#top', 'velora.apk'],
    ['downloads/%D9%81%D9%8A%D9%84%D9%88%D8%B1%D8%A7.apk', 'فيلورا.apk'],
    ['downloads/bad%E0.apk', 'bad%E0.apk'],
  ])('saves %s as %s', (url, name) => {
    expect(apkFileName(url)).toBe(name);
  });

  it('shows the toast and clicks one temporary link carrying the download name, then removes it', () => {
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A plain `function` and not an arrow, because `this` has to be the clicked link. Mocking the
    // click also keeps the test from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // `getAttribute` gives the address as it was written, where the `href` property would
      // resolve it against the page. `attached` is noted during the click, as the link is gone
      // afterwards.
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download, attached: this.isConnected });
    });
    handleAndroidDownload('downloads/velora-1.4.apk');
    expect(clicked).toEqual([{ href: 'downloads/velora-1.4.apk', download: 'velora-1.4.apk', attached: true }]);
    expect(document.querySelector('a')).toBeNull();
    expect(document.getElementById(TOAST_ID)?.textContent).toBe(ANDROID_DOWNLOAD_TOAST);
  });
});

describe('the iPhone install guide', () => {
  // Runs of whitespace become one space, so line breaks in the guide's markup do not break the
  // text comparison.
  const sheetText = () => document.getElementById(IOS_GUIDE_SHEET_ID)?.textContent?.replace(/\s+/g, ' ') ?? '';

  it('opens with every text of the guide and closes from both its buttons', () => {
    showIosInstallModal(fakeNotificationPermission('granted'));
    expect(isModalOpen(IOS_GUIDE_SHEET_ID)).toBe(true);
    for (const text of [
      'تثبيت فيلورا على الأيفون',
      'فيلورا PRO',
      'تطبيق ويب مستقل بملء الشاشة مع التنبيهات الفورية 🔔',
      'اضغط زر المشاركة 📤 (Share)',
      'في متصفح Safari اضغط على أيقونة المشاركة (مربع بسهم لأعلى).',
      'اختر "إضافة إلى الشاشة الرئيسية" ➕',
      'مرر القائمة للأعلى واضغط Add to Home Screen.',
      'اضغط "إضافة" (Add) في الأعلى',
      'ستظهر أيقونة التطبيق فوراً على شاشة الأيفون وتعمل كـ تطبيق كلي!',
      'الإشعارات الفورية والصوتية تعمل تلقائياً فور فتح التطبيق من شاشة الأيفون.',
    ]) {
      expect(sheetText()).toContain(text);
    }
    expect(document.querySelector(`#${IOS_GUIDE_SHEET_ID} b`)?.textContent).toBe('Add to Home Screen');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(`#${IOS_GUIDE_SHEET_ID} button`)];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['×', 'حسناً، فهمت ذلك 👍']);
    for (const button of buttons) {
      // The previous click closed the guide, so it is opened again before the next button is
      // tried.
      showIosInstallModal(fakeNotificationPermission('granted'));
      button.click();
      expect(isModalOpen(IOS_GUIDE_SHEET_ID)).toBe(false);
    }
  });

  // Only `default` means the question is still open. Null stands for a platform without the
  // permission, and there nothing is asked either.
  it.each([
    ['not yet answered', 'default', 1],
    ['granted', 'granted', 0],
    ['refused', 'denied', 0],
    ['not offered by the platform', null, 0],
  ] as const)('asks for notifications only when %s calls for it', (_case, state, asked) => {
    const permission = fakeNotificationPermission(state);
    showIosInstallModal(permission);
    expect(permission.asked).toBe(asked);
  });

  it('only logs a refused or failing permission question, and the guide stays open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The question fails in two ways in this case: here through a rejected promise, further down
    // by throwing at the call itself. Both have to end in a warning.
    const failing = fakeNotificationPermission('default', () => Promise.reject(new Error('blocked')));
    showIosInstallModal(failing);
    // The rejection is handled after `showIosInstallModal` has returned, so the warning has to be
    // waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    const throwing = fakeNotificationPermission('default', () => {
      throw new TypeError('callback form only');
    });
    expect(() => showIosInstallModal(throwing)).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(isModalOpen(IOS_GUIDE_SHEET_ID)).toBe(true);
  });
});

describe('the offline shell registration', () => {
  // Builds a worker host whose load event is fired by hand. `whenLoaded` only stores the callback,
  // and `load` runs it, or does nothing if none was stored. Overrides are spread last, so an
  // explicit `serviceWorker: undefined` removes the default one.
  function host(overrides: Partial<WorkerHost> = {}) {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    let loaded: (() => void) | null = null;
    const h: WorkerHost = {
      serviceWorker: { register },
      isPhoneApp: false,
      whenLoaded: (run) => {
        loaded = run;
      },
      ...overrides,
    };
    return { h, register, load: () => loaded?.() };
  }

  it('registers the worker beside the page once the page has loaded', () => {
    const { h, register, load } = host();
    // The second argument tells whether this is a built page; false is the development server's
    // case below.
    registerShellWorker(h, true);
    // Checked before `load()`, to prove that registration waits for the page.
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledExactlyOnceWith(SHELL_WORKER_URL);
  });

  it.each([
    ['the development server, which writes no worker', {}, false],
    ['the Android build, whose shell holds the files already', { isPhoneApp: true }, true],
    ['a browser without workers', { serviceWorker: undefined }, true],
  ])('registers nothing on %s', (_case, overrides, built) => {
    const { h, register, load } = host(overrides);
    registerShellWorker(h, built);
    // Fired even though nothing should be registered, so a registration merely put off until
    // loading would be caught too.
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('logs a failed registration and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This `register` replaces the default spy, so the warning is the only sign that it was called
    // and failed.
    const { h, load } = host({ serviceWorker: { register: () => Promise.reject(new Error('insecure')) } });
    registerShellWorker(h, true);
    load();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });
});
