import { html, render } from 'lit-html';
import { ALERT_TYPES } from '../../common/alerts';
import { ensureIconSprite, type SpriteIconName, spriteRef } from '../shell/icons';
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

function alertCard(alert: AlertView) {
  const { name, tint } = alertIcon(alert.type);
  // Record text goes in as values: a title is never read as markup.
  return html`<article class="alert-card">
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

/** Redraws the alerts tab from the cache, in the server's order, through the role filter. */
export function renderAlertsList(ctx: NotificationContext, doc: Document = document): void {
  const container = doc.getElementById(ALERTS_CONTAINER_ID);
  const alerts = alertsForUser(ctx.getAlerts(), ctx.currentUser());
  void updateAppBadgeCount(ctx);
  if (!container) return;
  ensureIconSprite(doc);
  render(alerts.length === 0 ? emptyState() : html`<div class="alerts-list">${alerts.map(alertCard)}</div>`, container);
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
