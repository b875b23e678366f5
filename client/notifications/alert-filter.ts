import { ALERT_TYPES } from '../../common/alerts';
import { type UserRecord, userHasRole } from '../../common/roles';
import type { AlertView } from './context';

/**
 * The alerts a user's list and icon badge show: an engineer who is not a
 * manager sees his own trade's alerts and those for everybody; anyone else
 * sees all. The air-conditioning test comes first, so an engineer of both
 * trades sees the air-conditioning ones.
 */
export function alertsForUser<T extends AlertView>(alerts: readonly T[], user: Pick<UserRecord, 'roles'> | null): T[] {
  const manager = userHasRole(user, 'manager');
  let trade: string | null = null;
  if (!manager && userHasRole(user, 'ac_engineer')) trade = ALERT_TYPES.ac;
  else if (!manager && userHasRole(user, 'solar_engineer')) trade = ALERT_TYPES.solar;
  if (trade === null) return [...alerts];
  return alerts.filter((a) => a.type === trade || a.type === ALERT_TYPES.general);
}

/** Alerts that are not marked read, over the whole cache. */
export function unreadCount(alerts: readonly AlertView[]): number {
  return alerts.filter((a) => a.read !== true).length;
}
