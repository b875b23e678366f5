import { html, render } from 'lit-html';
import { ALERT_TYPES } from '../../common/alerts';
import { ensureIconSprite, type SpriteIconName, spriteRef } from '../shell/icons';
import { type ListLayout, WindowedList } from '../shell/windowed-list';
import { alertsForUser, unreadCount } from './alert-filter';
import { updateAppBadgeCount } from './app-badge';
import type { AlertView, NotificationContext } from './context';

export const ALERTS_CONTAINER_ID = 'alerts-container';
export const ALERTS_BADGE_ID = 'alerts-badge';

export const ALERTS_TEXTS = {
  emptyTitle: 'لا توجد تنبيهات جديدة',
  emptyText: 'جميع الطلبات ومواعيد التركيب مستقرة ومحدثة.',
} as const;

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Icon and tint of a card, by the alert's type. */
export function alertIcon(type: unknown): { name: SpriteIconName; tint: string } {
  if (type === ALERT_TYPES.solar) return { name: 'sun', tint: 'amber' };
  if (type === ALERT_TYPES.ac) return { name: 'snowflake', tint: 'sky' };
  if (type === 'sales') return { name: 'banknote', tint: 'red' };
  return { name: 'bell', tint: 'sky' };
}

// The page's icon sprite holds each icon once; a card only points at one, so a redraw every check makes no icons.
const iconUse = (name: SpriteIconName, className: string, size: number) =>
  html`<svg class="icon ${className}" width=${size} height=${size} aria-hidden="true" focusable="false"><use href=${spriteRef(name)}></use></svg>`;

function alertCard(alert: AlertView, key: string) {
  const { name, tint } = alertIcon(alert.type);
  // Record text goes in as values: a title is never read as markup.
  return html`<article class="alert-card" data-key=${key}>
    <span class="alert-icon tint-${tint}">${iconUse(name, '', 22)}</span>
    <div class="alert-body">
      <h3 class="alert-title">${shown(alert.title)}</h3>
      <p class="alert-message">${shown(alert.message)}</p>
      <p class="alert-date">${iconUse('clock', 'alert-date-icon', 14)}<span>${shown(alert.date)}</span></p>
    </div>
  </article>`;
}

const emptyState = () =>
  html`<div class="empty-state">
    ${iconUse('bell-off', 'empty-icon', 44)}
    <h3>${ALERTS_TEXTS.emptyTitle}</h3>
    <p>${ALERTS_TEXTS.emptyText}</p>
  </div>`;

/** A card not drawn yet is taken to be this tall (a two-line alert at phone width), with the list's gap. */
const ALERT_CARD_SPACING = { estimatePx: 110, gapPx: 10 };

// Alerts carry no id; the list is redrawn whole, so a card's place names it well enough for its height.
const alertsWindow = new WindowedList<AlertView>({
  listClass: 'alerts-list',
  blockClass: 'alerts-block',
  cardClass: 'alert-card',
  spacing: ALERT_CARD_SPACING,
  keyOf: (_alert, index) => String(index),
  keyOfCard: (card) => card.dataset.key,
});

/** Where the alerts list stands on the page; replaced in tests, where nothing has a layout. */
export function useAlertsLayout(next: ListLayout): void {
  alertsWindow.useLayout(next);
}

/** Draws the alert blocks that came near the screen since the last drawing. */
export function redrawAlertsWindow(): void {
  alertsWindow.redraw();
}

/**
 * Redraws the alerts tab from the cache, in the server's order, through the
 * role filter. Every order brings an alert, so the list runs to a thousand
 * cards: only those near the screen are in the page, the others stand as
 * empty boxes of their size, drawn as the list scrolls to them.
 */
export function renderAlertsList(ctx: NotificationContext, doc: Document = document): void {
  const container = doc.getElementById(ALERTS_CONTAINER_ID);
  const alerts = alertsForUser(ctx.getAlerts(), ctx.currentUser());
  void updateAppBadgeCount(ctx);
  if (!container) return;
  ensureIconSprite(doc);
  if (alerts.length === 0) {
    alertsWindow.clear();
    render(emptyState(), container);
    return;
  }
  alertsWindow.show(container, alerts, alertCard);
}

/** The tab's badge counts every unread alert in the cache, without the role filter. */
export function updateAlertsBadge(ctx: NotificationContext, doc: Document = document): void {
  const badge = doc.getElementById(ALERTS_BADGE_ID);
  const count = unreadCount(ctx.getAlerts());
  if (badge) {
    badge.textContent = count > 0 ? String(count) : '';
    badge.hidden = count === 0;
  }
  ctx.updateSupportBadge();
}
