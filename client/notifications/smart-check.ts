import { NOTIFICATION_CHANNEL_ID } from '../../common/push';
import { updateAppBadgeCount } from './app-badge';
import type { AlertView, NotificationContext, OrderView } from './context';

export const SMART_CHECK_INTERVAL_MS = 15_000;
// Scheduled a moment ahead rather than "now", which some Android versions drop.
const NOTIFY_DELAY_MS = 100;
const MAX_NOTIFICATION_ID = 99_999;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function newOrderTitle(order: OrderView): string {
  return `📦 طلب جديد (#${text(order.invoiceNumber)}) - ${text(order.category)}`;
}

export function newOrderBody(order: OrderView): string {
  return `العميل: ${text(order.customerName)} | العنوان: ${text(order.address)}`;
}

/**
 * The numbers of cached orders and alerts at the last check that counted.
 * They only go up, and they outlive a sign-out on the same page: a number
 * that falls (a deletion) is not followed down, so only a count above the
 * highest seen announces anything.
 */
export interface SmartCheckState {
  lastKnownOrdersCount: number;
  lastKnownAlertsCount: number;
}

export function createSmartCheckState(): SmartCheckState {
  return { lastKnownOrdersCount: -1, lastKnownAlertsCount: -1 };
}

const randomId = () => Math.floor(Math.random() * (MAX_NOTIFICATION_ID + 1));

/**
 * The periodic check: synchronise everything, redraw chat, then tell the
 * user of a new order and of a new alert, one notification per kind however
 * many arrived. In the phone app it posts local notifications; on the
 * website it shows the toasts, and a web notification where the browser
 * allows them.
 */
export async function checkSmartNotifications(ctx: NotificationContext, state: SmartCheckState): Promise<void> {
  try {
    await ctx.fetchAllData();
    if (ctx.nav.currentTab === 'support') ctx.renderSupportChatList();
    if (ctx.isConversationShown()) ctx.renderConversationMessages();
    ctx.updateSupportBadge();
  } catch (err) {
    ctx.log.warn(`periodic check: refresh failed: ${err instanceof Error ? err.message : String(err)}`);
  }

  if (!ctx.currentUser()) return;
  const local = ctx.bridge?.localNotifications ?? null;
  const web = ctx.bridge ? null : (ctx.web ?? null);
  if (ctx.bridge && !local) return;

  try {
    const orders = ctx.getOrders();
    const alerts = ctx.getAlerts();
    if (state.lastKnownOrdersCount === -1) {
      state.lastKnownOrdersCount = orders.length;
      state.lastKnownAlertsCount = alerts.length;
      return;
    }
    if (orders.length > state.lastKnownOrdersCount) {
      const order = orders[0] as OrderView;
      state.lastKnownOrdersCount = orders.length;
      await announce(ctx, local, web, {
        title: newOrderTitle(order),
        body: newOrderBody(order),
        extra: { orderId: text(order.id) },
        toast: `📦 طلب جديد: ${text(order.customerName)}`,
      });
    }
    if (alerts.length > state.lastKnownAlertsCount) {
      const alert = alerts[0] as AlertView;
      state.lastKnownAlertsCount = alerts.length;
      await announce(ctx, local, web, {
        title: `🔔 ${text(alert.title)}`,
        body: text(alert.message),
        extra: { tab: 'alerts' },
        toast: `🔔 ${text(alert.title)}`,
      });
    }
  } catch (err) {
    // The count is stored before the post, so a refused notification is not tried again.
    ctx.log.warn(`periodic check: notification failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

async function announce(
  ctx: NotificationContext,
  local: NonNullable<NotificationContext['bridge']>['localNotifications'] | null,
  web: NotificationContext['web'],
  n: { title: string; body: string; extra: Record<string, string>; toast: string },
): Promise<void> {
  if (local) {
    await local.schedule([
      {
        id: randomId(),
        title: n.title,
        body: n.body,
        at: new Date(Date.now() + NOTIFY_DELAY_MS),
        sound: 'default',
        channelId: NOTIFICATION_CHANNEL_ID,
        extra: n.extra,
      },
    ]);
  } else if (web?.granted()) {
    web.show(n.title, n.body);
  }
  ctx.showToast(n.toast);
  await updateAppBadgeCount(ctx);
}
