/** A map position as numbers. */
export interface LatLng {
  lat: number;
  lng: number;
}

const LAT = String.raw`(-?\d{1,2}\.\d+)`;
const LNG = String.raw`(-?\d{1,3}\.\d+)`;
const PAIR = String.raw`${LAT}\s*,\s*${LNG}`;

/**
 * What people paste, most telling first: the data part of a long map link
 * (the pin itself), the "@" centre of a place page, a query or place word,
 * then any pair at all. Unanchored on purpose: the digits before a number
 * are simply not part of it.
 */
const TEXT_PATTERNS: readonly RegExp[] = [
  new RegExp(`!3d${LAT}!4d${LNG}`, 'i'),
  new RegExp(`@${PAIR}`, 'i'),
  new RegExp(String.raw`(?:q|ll|place|search)\/?:?${PAIR}`, 'i'),
  new RegExp(PAIR, 'i'),
];

const inRange = (p: LatLng) => Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;

/** The position a pasted text holds; each pattern is judged on its first match only. */
export function parseCoordinatesFromText(text: string | null | undefined): LatLng | null {
  if (!text) return null;
  const trimmed = text.trim();
  for (const pattern of TEXT_PATTERNS) {
    const match = pattern.exec(trimmed);
    if (!match) continue;
    const found = { lat: Number(match[1]), lng: Number(match[2]) };
    if (Number.isFinite(found.lat) && Number.isFinite(found.lng) && inRange(found)) return found;
  }
  return null;
}

/**
 * The editor field's quick test: two decimal numbers around a comma, of any
 * size. No range check, so a pair the user typed is taken as they typed it.
 */
const QUICK_PAIR = /(-?\d*\.\d+)\s*,\s*(-?\d*\.\d+)/;

export function quickCoordinatePair(text: string): LatLng | null {
  const match = QUICK_PAIR.exec(text);
  if (!match) return null;
  const found = { lat: Number(match[1]), lng: Number(match[2]) };
  return Number.isFinite(found.lat) && Number.isFinite(found.lng) ? found : null;
}

/** A text worth sending to the resolver: it names a map-link marker, or at least looks like an address. */
export function looksLikeMapLink(text: string, markers: readonly string[]): boolean {
  return text.includes('http') || markers.some((m) => m !== '' && text.includes(m));
}

/** The picker's own test: only a full address is sent to the resolver. */
export function startsAsWebAddress(text: string): boolean {
  return /^https?:\/\//.test(text.trim());
}

/** Six decimals: the precision of a GPS fix and of the picker's texts. */
export const fixed6 = (n: number) => n.toFixed(6);
/** Four decimals: the editor's badge and confirmation line. */
export const fixed4 = (n: number) => n.toFixed(4);

/** "{lat}, {lng}" as shown to people. */
export const pairText = (lat: string | number, lng: string | number) => `${lat}, ${lng}`;
