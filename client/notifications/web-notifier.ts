import type { Log, WebNotifier } from './context';

interface NotificationScope {
  Notification?: { permission: string; new (title: string, options?: NotificationOptions): unknown };
  navigator?: {
    serviceWorker?: {
      controller: unknown;
      ready: Promise<{ showNotification(t: string, o?: NotificationOptions): Promise<void> }>;
    };
  };
}

/**
 * The browser's notifications for the website. It never asks for permission
 * (the install guide does, after a tap); it only uses one already granted.
 * Phone browsers refuse `new Notification` and show one only through the
 * service worker, so that road is taken when a worker controls the page.
 */
export function browserNotifier(
  log: Log,
  icon: string,
  scope: NotificationScope = globalThis as NotificationScope,
): WebNotifier {
  return {
    granted: () => scope.Notification?.permission === 'granted',
    show: (title, body) => {
      const options: NotificationOptions = { body, icon, lang: 'ar', dir: 'rtl' };
      const worker = scope.navigator?.serviceWorker;
      try {
        if (worker?.controller) {
          worker.ready.then((reg) => reg.showNotification(title, options)).catch((err) => warn(log, err));
        } else if (scope.Notification) {
          new scope.Notification(title, options);
        }
      } catch (err) {
        warn(log, err);
      }
    },
  };
}

function warn(log: Log, err: unknown) {
  log.warn(`web notification failed: ${err instanceof Error ? err.message : String(err)}`);
}
