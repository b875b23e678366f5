/**
 * Addresses of the map service. The scheme and host always come from the
 * deployment's settings; pasted text never becomes an address of its own,
 * it only ever travels as the (encoded) value of a query key.
 */

/** Where the embedded map looks at: a position, or a place name to search for. */
export type MapTarget = { lat: number; lng: number } | { place: string };

/** The zoom of a map showing the order's saved or default position, and of a place search. */
export const OVERVIEW_ZOOM = 15;
/** The zoom after a position was found in a pasted text or link. */
export const FOUND_ZOOM = 16;

const base = (setting: string) => setting.replace(/\/+$/, '');

function queryOf(target: MapTarget): string {
  if ('place' in target) return encodeURIComponent(target.place);
  // Numbers only: whatever the text was, the address holds two numbers here.
  return `${Number(target.lat)},${Number(target.lng)}`;
}

export function embeddedMapUrl(embedBase: string, target: MapTarget, zoom: number): string {
  return `${base(embedBase)}/maps?q=${queryOf(target)}&z=${Math.round(zoom)}&output=embed`;
}

export function mapPageUrl(pageBase: string, lat: number, lng: number): string {
  return `${base(pageBase)}/maps?q=${queryOf({ lat, lng })}`;
}
