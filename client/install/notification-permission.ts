/**
 * The browser's permission to show notifications, behind a small port so the
 * iPhone guide is tested without a browser that asks.
 */
export interface NotificationPermissionPort {
  /** The answer so far, or null when the platform offers no web notifications. */
  current(): NotificationPermission | null;
  request(): Promise<NotificationPermission>;
}

export const browserNotificationPermission: NotificationPermissionPort = {
  current: () => (typeof Notification === 'undefined' ? null : Notification.permission),
  request: () => Notification.requestPermission(),
};

/** A platform that answers as told, and counts how often it was asked. */
export function fakeNotificationPermission(
  state: NotificationPermission | null,
  answer: () => Promise<NotificationPermission> = () => Promise.resolve('granted'),
): NotificationPermissionPort & { asked: number } {
  const port = {
    asked: 0,
    current: () => state,
    request: () => {
      port.asked += 1;
      return answer();
    },
  };
  return port;
}
