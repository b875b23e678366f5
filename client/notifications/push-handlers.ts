import { PUSH_KINDS, PUSH_TABS } from '../../common/push';
import { isolated } from '../shell/bidi';
import { updateAppBadgeCount } from './app-badge';
import type { NotificationContext } from './context';
import type { ReceivedPush } from './native-bridge';

export const CHAT_FALLBACK_TITLE = 'رسالة جديدة';
export const ALERT_FALLBACK_TITLE = 'تنبيه من فيلورا';

const present = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '' : String(value);

/** The toast of a push that arrives while the app is open. */
export function foregroundToast(message: ReceivedPush): string {
  const chat = message.data.type === PUSH_KINDS.chat;
  const given = present(message.title);
  const title = given ? isolated(given) : chat ? CHAT_FALLBACK_TITLE : ALERT_FALLBACK_TITLE;
  return `${chat ? '💬' : '🔔'} ${title}: ${present(message.body)}`;
}

/**
 * A push while the app is open: chime, toast, and redraws from the cache.
 * Nothing is fetched here; the data itself comes with the next poll or check.
 */
export function handleForegroundPush(ctx: NotificationContext, message: ReceivedPush, playSound: () => void): void {
  playSound();
  ctx.showToast(foregroundToast(message));
  if (message.data.type === PUSH_KINDS.chat) {
    ctx.renderSupportChatList();
    ctx.updateSupportBadge();
  }
  ctx.renderOrdersList();
  ctx.renderAlertsList();
  void updateAppBadgeCount(ctx);
  ctx.updateSupportBadge();
}

/** A tap on a push notification opens what it is about; tab changes record history like a tap on the bar. */
export function handlePushTap(ctx: NotificationContext, data: Record<string, unknown>): void {
  const orderId = present(data.orderId);
  if (data.tab === PUSH_TABS.support || data.type === PUSH_KINDS.chat) ctx.switchTab('support');
  else if (data.tab === PUSH_TABS.alerts) ctx.switchTab('alerts');
  else if (orderId) {
    ctx.switchTab('orders');
    ctx.openOrderDetails(orderId);
  } else ctx.switchTab('orders');
  void updateAppBadgeCount(ctx);
  ctx.updateSupportBadge();
}

/** A tap on one of the app's own notifications. */
export function handleLocalNotificationTap(ctx: NotificationContext, extra: Record<string, unknown>): void {
  const orderId = present(extra.orderId);
  if (extra.tab === PUSH_TABS.alerts) ctx.switchTab('alerts');
  else if (orderId) {
    ctx.switchTab('orders');
    ctx.openOrderDetails(orderId);
  }
}
