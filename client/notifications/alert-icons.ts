import { Banknote, Bell, BellOff, Clock, type IconNode, Snowflake, Sun } from 'lucide';

/**
 * The alerts list draws the same few icons on every card, so they sit once
 * in a hidden sprite and each card only references one: a redraw every
 * check period then makes no new icon elements.
 */
const ALERT_ICONS = {
  sun: Sun,
  snowflake: Snowflake,
  banknote: Banknote,
  bell: Bell,
  'bell-off': BellOff,
  clock: Clock,
} as const satisfies Record<string, IconNode>;

export type AlertIconName = keyof typeof ALERT_ICONS;

const SPRITE_ID = 'alert-icon-sprite';
const SVG_NS = 'http://www.w3.org/2000/svg';

export const alertIconRef = (name: AlertIconName) => `#alert-i-${name}`;

/** Icon and tint of a card, by the alert's type. */
export function alertIcon(type: unknown): { name: AlertIconName; tint: string } {
  if (type === 'solar') return { name: 'sun', tint: 'amber' };
  if (type === 'ac') return { name: 'snowflake', tint: 'sky' };
  if (type === 'sales') return { name: 'banknote', tint: 'red' };
  return { name: 'bell', tint: 'sky' };
}

export function ensureAlertIconSprite(doc: Document = document): void {
  if (doc.getElementById(SPRITE_ID)) return;
  const sprite = doc.createElementNS(SVG_NS, 'svg');
  sprite.id = SPRITE_ID;
  sprite.setAttribute('aria-hidden', 'true');
  sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
  for (const [name, node] of Object.entries(ALERT_ICONS)) {
    const symbol = doc.createElementNS(SVG_NS, 'symbol');
    symbol.id = alertIconRef(name as AlertIconName).slice(1);
    symbol.setAttribute('viewBox', '0 0 24 24');
    for (const [attr, value] of Object.entries({
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }))
      symbol.setAttribute(attr, value);
    for (const [tag, attrs] of node) {
      const child = doc.createElementNS(SVG_NS, tag);
      for (const [attr, value] of Object.entries(attrs)) child.setAttribute(attr, String(value));
      symbol.append(child);
    }
    sprite.append(symbol);
  }
  doc.body.prepend(sprite);
}
