import {
  ArrowLeft,
  Banknote,
  Bell,
  BellOff,
  Check,
  ChevronLeft,
  Clock,
  CloudOff,
  createElement,
  EyeOff,
  FolderOpen,
  HardHat,
  Hourglass,
  type IconNode,
  KeyRound,
  MapPin,
  MapPinned,
  MessageCircle,
  Pen,
  Phone,
  Settings,
  ShieldUser,
  Snowflake,
  SolarPanel,
  Sun,
  Tag,
  Trash2,
  TriangleAlert,
  Truck,
  User,
  Wrench,
  Zap,
} from 'lucide';

/**
 * An icon of the bundled set as an SVG element, for a template slot. The
 * drawing data is the icon set's own, never record text.
 */
export function icon(node: IconNode, className = '', size = 20): SVGElement {
  return createElement(node, {
    class: `icon ${className}`.trim(),
    width: size,
    height: size,
    'aria-hidden': 'true',
    focusable: 'false',
  });
}

/** Icons a deployment may name for its quick-login accounts, each with its tint. */
const NAMED_ICONS: Record<string, { node: IconNode; tint: string }> = {
  tag: { node: Tag, tint: 'green' },
  snowflake: { node: Snowflake, tint: 'sky' },
  sun: { node: Sun, tint: 'amber' },
  truck: { node: Truck, tint: 'yellow' },
  'shield-user': { node: ShieldUser, tint: 'violet' },
  user: { node: User, tint: 'slate' },
};

export function namedIcon(name: string): { node: IconNode; tint: string } {
  return NAMED_ICONS[name] ?? (NAMED_ICONS.user as { node: IconNode; tint: string });
}

/**
 * Icons drawn many times on one screen (every order card carries a dozen)
 * are drawn once into a hidden sprite and referenced with `<use>`: a card
 * then costs markup only, and a redraw creates no new icon elements.
 */
export const SPRITE_ICONS = {
  snowflake: Snowflake,
  solar: SolarPanel,
  chevron: ChevronLeft,
  tag: Tag,
  pin: MapPin,
  truck: Truck,
  bolt: Zap,
  engineer: HardHat,
  hourglass: Hourglass,
  check: Check,
  warning: TriangleAlert,
  phone: Phone,
  chat: MessageCircle,
  map: MapPinned,
  pen: Pen,
  bin: Trash2,
  'eye-off': EyeOff,
  wrench: Wrench,
  'cloud-off': CloudOff,
  folder: FolderOpen,
  arrow: ArrowLeft,
  sun: Sun,
  banknote: Banknote,
  bell: Bell,
  'bell-off': BellOff,
  clock: Clock,
  user: User,
  settings: Settings,
  key: KeyRound,
} as const satisfies Record<string, IconNode>;

export type SpriteIconName = keyof typeof SPRITE_ICONS;

export const SPRITE_ID = 'icon-sprite';
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The symbol id a `<use href>` names for an icon. */
export const spriteRef = (name: SpriteIconName) => `#i-${name}`;

/** Puts the hidden sprite into the page once. */
export function ensureIconSprite(doc: Document = document): void {
  if (doc.getElementById(SPRITE_ID)) return;
  const sprite = doc.createElementNS(SVG_NS, 'svg');
  sprite.id = SPRITE_ID;
  sprite.setAttribute('aria-hidden', 'true');
  // Through the style object: the page's content policy refuses style attributes.
  sprite.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
  for (const [name, node] of Object.entries(SPRITE_ICONS)) {
    const symbol = doc.createElementNS(SVG_NS, 'symbol');
    symbol.id = spriteRef(name as SpriteIconName).slice(1);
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
