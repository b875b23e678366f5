import { createElement, type IconNode, ShieldUser, Snowflake, Sun, Tag, Truck, User } from 'lucide';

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
