import { Bell } from 'lucide';
import { type ChangeFeed, changes } from '../data/changes';
import type { ClientPart } from '../shell/parts';
import { updateAlertsBadge as countAlerts, renderAlertsList as drawAlerts } from './alerts-list';
import { updateAppBadgeCount as setIconBadge } from './app-badge';
import { createBackButtonState, handleDoubleTapToExit as doubleTap } from './back-button';
import { playNotificationSound as chime } from './chime';
import type { NotificationContext } from './context';
import { initNativeAppListeners as wire } from './native-listeners';
import { pageContext } from './page-context';
import { checkSmartNotifications as check, createSmartCheckState } from './smart-check';

// Page-level state of the phone integration; it lives as long as the page.
const backButton = createBackButtonState();
const smartCheck = createSmartCheckState();
let context: NotificationContext | null = null;
const page = () => {
  context ??= pageContext(renderAlertsList);
  return context;
};

export function renderAlertsList(): void {
  drawAlerts(page());
}

export function updateAlertsBadge(): void {
  countAlerts(page());
}

export function updateAppBadgeCount(): Promise<void> {
  return setIconBadge(page());
}

export function checkSmartNotifications(): Promise<void> {
  return check(page(), smartCheck);
}

export function playNotificationSound(): void {
  chime(page().log);
}

export function handleDoubleTapToExit(app: { exitApp(): void }): void {
  doubleTap(app, page(), backButton);
}

let wired = false;

/** Once per page, first at start-up, signed in or not. */
export function initNativeAppListeners(): void {
  if (wired) return;
  wired = true;
  wire(page(), { back: backButton, smart: smartCheck }, playNotificationSound);
}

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
  start: () => {
    initNativeAppListeners();
    listenForAlertChanges();
  },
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
  pageOperations: {
    renderAlertsList,
    updateAlertsBadge,
    initNativeAppListeners,
    handleDoubleTapToExit,
    checkSmartNotifications,
    updateAppBadgeCount,
    playNotificationSound,
  },
};
