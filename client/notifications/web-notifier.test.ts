/*
 * Checks browserNotifier against hand-made browser globals: which permission counts as granted,
 * which road a notification takes, and what is logged when showing it throws. The fake page and
 * the fake worker write to one list under different prefixes, so a single comparison proves both
 * the road and the text.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserNotifier } from './web-notifier';

/**
 * The Notification class is present with and without a worker, so the worker case also proves that
 * the worker is preferred when both roads are open.
 */
function scope(permission: string, withWorker: boolean) {
  const shown: string[] = [];
  const Notification = class {
    static permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push(`page: ${title} / ${options?.body}`);
    }
  };
  const navigator = withWorker
    ? {
        serviceWorker: {
          controller: {},
          ready: Promise.resolve({
            showNotification: async (title: string, options?: NotificationOptions) => {
              shown.push(`worker: ${title} / ${options?.body}`);
            },
          }),
        },
      }
    : {};
  return { shown, scope: { Notification, navigator } };
}

describe('web notifications', () => {
  const log = { info: vi.fn(), warn: vi.fn() };

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('counts permission "%s" as granted: %s', (permission, granted) => {
    expect(browserNotifier(log, 'icons/icon-192.png', scope(permission, false).scope).granted()).toBe(granted);
  });

  it.each([
    { case: 'through the service worker when one controls the page', worker: true, road: 'worker' },
    { case: 'from the page otherwise', worker: false, road: 'page' },
  ])('shows a notification $case', async ({ worker, road }) => {
    const s = scope('granted', worker);
    browserNotifier(log, 'icons/icon-192.png', s.scope).show('📦 طلب جديد', 'العميل: علي');
    // The worker road goes through a promise and finishes after show has returned, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(s.shown).toEqual([`${road}: 📦 طلب جديد / العميل: علي`]));
  });

  it('only logs when the browser refuses', () => {
    const refusing = {
      Notification: class {
        static permission = 'granted';
        constructor() {
          throw new TypeError('Illegal constructor');
        }
      },
    };
    // With no navigator in this scope, show goes straight to the constructor. Its error has to be
    // caught inside show, or it would end the test before the log is checked.
    browserNotifier(log, 'icons/icon-192.png', refusing).show('t', 'b');
    expect(log.warn).toHaveBeenCalledWith('web notification failed: Illegal constructor');
  });
});
