import { alertsForUser } from './alert-filter';
import type { NotificationContext } from './context';

/**
 * The phone's icon badge: how many alerts concern this user, read or not.
 * Where the shell has no badge it does nothing; a fault is only logged.
 */
export async function updateAppBadgeCount(ctx: NotificationContext): Promise<void> {
  const badge = ctx.bridge?.badge;
  if (!badge) return;
  try {
    const count = alertsForUser(ctx.getAlerts(), ctx.currentUser()).length;
    if (count > 0) await badge.set(count);
    else await badge.clear();
  } catch (err) {
    ctx.log.warn(`icon badge update failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
