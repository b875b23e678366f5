/*
 * Adapts the Capacitor plugins to the NativeBridge shape, so callers deal in plain values and
 * never see plugin objects. Commands pass straight through to a plugin, while events come back
 * through listeners that unwrap the token, message or payload before calling the handler. The
 * bridge keeps no state and drops the listener handles, so a handler added here stays for good and
 * adding it twice runs it twice.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { NativeBridge } from './native-bridge';

/**
 * Null needs its own test because its typeof is also 'object'. A missing payload becomes an empty
 * object, so handlers can read keys without checking.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * The bridge over the Android shell's Capacitor plugins. Loaded only inside
 * the phone app; nothing else in the page imports a plugin.
 */
export function capacitorBridge(): NativeBridge {
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    // Once a backButton listener is added, Capacitor stops its default back handling, so the
    // handler has to do all of it.
    onBackButton: (handler) => void App.addListener('backButton', () => handler()),
    exitApp: () => void App.exitApp(),
    localNotifications: {
      requestPermission: async () => (await LocalNotifications.requestPermissions()).display,
      createChannel: (c) => LocalNotifications.createChannel({ ...c }),
      schedule: async (list) => {
        await LocalNotifications.schedule({
          notifications: list.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            schedule: { at: n.at },
            sound: n.sound,
            channelId: n.channelId,
            extra: n.extra,
          })),
        });
      },
      // Hands back the extra object that schedule attached to the notification.
      onTap: (handler) =>
        void LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
          handler(record(action.notification.extra)),
        ),
    },
    push: {
      // Any answer other than 'granted' counts as a refusal here, whereas the local permission
      // above is returned as the plugin's own string.
      requestPermission: async () => (await PushNotifications.requestPermissions()).receive === 'granted',
      // The token does not come from this promise; it arrives through the registration event, so
      // listen before registering.
      register: () => PushNotifications.register(),
      createChannel: (c) => PushNotifications.createChannel({ ...c }),
      onRegistration: (handler) => void PushNotifications.addListener('registration', (t) => handler(t.value)),
      onRegistrationError: (handler) =>
        void PushNotifications.addListener('registrationError', (e) => handler(e.error)),
      onMessage: (handler) =>
        void PushNotifications.addListener('pushNotificationReceived', (n) =>
          handler({ title: n.title, body: n.body, data: record(n.data) }),
        ),
      onTap: (handler) =>
        void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          handler(record(a.notification.data)),
        ),
    },
    badge: {
      set: (count) => Badge.set({ count }),
      clear: () => Badge.clear(),
    },
    secureStore: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
  };
}
