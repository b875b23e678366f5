import { Bell } from 'lucide';
import { type ChangeFeed, changes } from '../data/changes';
import type { ClientPart } from '../shell/parts';

/** The alerts tab's region; the alerts list is not on the page yet, so it stays empty. */
export function renderAlertsList(): void {}

/** The unread-alerts count on the alerts tab; it stays hidden until the alerts list keeps it. */
export function updateAlertsBadge(): void {}

/** The alerts list follows the cached alerts. */
export function listenForAlertChanges(feed: ChangeFeed = changes): () => void {
  return feed.listen('alerts', () => renderAlertsList());
}

/**
 * First in the page's list of parts: the phone integration (back button,
 * notification channels, push, polling) is set up by its start-up hook
 * before anything else runs.
 */
export const notificationsPart: ClientPart = {
  name: 'notifications',
  start: () => void listenForAlertChanges(),
  tabs: [
    {
      name: 'alerts',
      label: 'التنبيهات',
      icon: Bell,
      position: 30,
      render: renderAlertsList,
      badge: { id: 'alerts-badge', update: updateAlertsBadge },
    },
  ],
};
