import { NOTIFICATION_CHANNEL_ID } from '../../common/push';
import { updateAppBadgeCount } from './app-badge';
import { type BackButtonState, handleBackButton } from './back-button';
import { CHAT_POLL_INTERVAL_MS, pollChat } from './chat-poll';
import type { NotificationContext } from './context';
import type { NotificationChannel } from './native-bridge';
import { handleForegroundPush, handleLocalNotificationTap, handlePushTap } from './push-handlers';
import { checkSmartNotifications, SMART_CHECK_INTERVAL_MS, type SmartCheckState } from './smart-check';

export const FIRST_BADGE_DELAY_MS = 2_000;

const CHANNEL_SETTINGS = {
  id: NOTIFICATION_CHANNEL_ID,
  importance: 5,
  visibility: 1,
  sound: 'default',
  vibration: true,
};

export const LOCAL_CHANNEL: NotificationChannel = {
  ...CHANNEL_SETTINGS,
  name: 'تنبيهات فيلورا الهامة',
  description: 'قناة التنبيهات الفورية مع الصوت والعداد لتطبيق فيلورا',
} as NotificationChannel;

export const PUSH_CHANNEL: NotificationChannel = {
  ...CHANNEL_SETTINGS,
  name: 'إشعارات فيلورا السحابية',
  description: 'قناة إشعارات السيرفر الفورية بصوت وعداد أيقونة',
} as NotificationChannel;

export interface ListenerState {
  back: BackButtonState;
  smart: SmartCheckState;
}

const fault = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Wires the app to the phone and starts the background timers; runs once,
 * first at start-up, signed in or not. The timers are never stopped. On the
 * website only the periodic check runs, so an open page shows new orders and
 * alerts without a reload; chat arrives there through the stream of an open
 * conversation.
 */
export function initNativeAppListeners(ctx: NotificationContext, state: ListenerState, playSound: () => void): void {
  const check = () => void checkSmartNotifications(ctx, state.smart);
  const bridge = ctx.bridge;
  if (!bridge) {
    // A signed-out page has nothing to refresh; the phone app checks regardless, as it always has.
    setInterval(() => {
      if (ctx.currentUser()) check();
    }, SMART_CHECK_INTERVAL_MS);
    return;
  }

  bridge.onBackButton(() => handleBackButton(ctx, state.back));

  const local = bridge.localNotifications;
  if (local) {
    local
      .requestPermission()
      .then((answer) => ctx.log.info(`local notifications: ${answer}`))
      .catch((err) => ctx.log.warn(`local notification permission failed: ${fault(err)}`));
    local.createChannel?.(LOCAL_CHANNEL).catch((err) => ctx.log.warn(`notification channel failed: ${fault(err)}`));
    local.onTap((extra) => handleLocalNotificationTap(ctx, extra));
  }

  const push = bridge.push;
  if (push) {
    // The listeners are in place before the answer comes back, so the token of the registration is never missed.
    push
      .requestPermission()
      .then((granted) => {
        if (granted) return push.register();
        ctx.log.warn('push notifications not granted; the app works without them');
      })
      .catch((err) => ctx.log.warn(`push registration failed: ${fault(err)}`));
    push.createChannel?.(PUSH_CHANNEL).catch((err) => ctx.log.warn(`push channel failed: ${fault(err)}`));
    push.onRegistration((token) => {
      ctx.log.info('push token received');
      ctx.saveFcmToken(token);
      void ctx.sendFcmTokenToServer(token);
    });
    push.onRegistrationError((err) => ctx.log.warn(`push registration error: ${fault(err)}`));
    push.onMessage((message) => handleForegroundPush(ctx, message, playSound));
    push.onTap((data) => handlePushTap(ctx, data));
  }

  setInterval(check, SMART_CHECK_INTERVAL_MS);
  setInterval(() => void pollChat(ctx, playSound), CHAT_POLL_INTERVAL_MS);
  setTimeout(() => void updateAppBadgeCount(ctx), FIRST_BADGE_DELAY_MS);
}
