import { requireAccess } from '../access';
import type { AuthUser } from '../core/auth-user';
import { AppError } from '../errors';
import { type Body, Validator } from '../validate';
import { type FollowOptions, type FollowResult, followRedirects } from './maps-fetch';

export interface ResolvedPosition {
  lat: number;
  lng: number;
  resolvedUrl: string;
}

export interface ResolverDeps {
  /** The three link markers: short-link host, legacy short-link host + path, main host + path. */
  markers: readonly string[];
  follow: (url: string) => Promise<FollowResult>;
}

const LAT = String.raw`(-?\d{1,2}\.\d+)`;
const LNG = String.raw`(-?\d{1,3}\.\d+)`;
const COMMA = String.raw`\s*,\s*`;

/**
 * Tried in order, case as written; only the first pattern that matches
 * counts, even when its pair is out of range. The place page's "@" pair is
 * the map's centre, and the short links of the map service land on it.
 */
const ADDRESS_PATTERNS: readonly RegExp[] = [
  new RegExp(`@${LAT}${COMMA}${LNG}`),
  new RegExp(`search/${LAT}${COMMA}\\+?${LNG}`),
  new RegExp(`[?&]q=${LAT}${COMMA}${LNG}`),
  new RegExp(`${LAT}${COMMA}${LNG}`),
];

/** The coordinates an address holds by the resolver's own rules, or nothing. */
export function coordinatesInAddress(address: string): { lat: number; lng: number } | undefined {
  for (const pattern of ADDRESS_PATTERNS) {
    const match = pattern.exec(address);
    if (!match) continue;
    const lat = Number(match[1]);
    const lng = Number(match[2]);
    const inRange = Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
    return inRange ? { lat, lng } : undefined;
  }
  return undefined;
}

interface Marker {
  host: string;
  pathPrefix: string;
}

function parseMarker(marker: string): Marker {
  const slash = marker.indexOf('/');
  if (slash < 0) return { host: marker.toLowerCase(), pathPrefix: '' };
  return { host: marker.slice(0, slash).toLowerCase(), pathPrefix: marker.slice(slash) };
}

/**
 * A map link is an http(s) address on a marker's host (or a subdomain of it)
 * under the marker's path. Judged on the parsed address, never on the text:
 * a marker inside another host's query must not pass.
 */
export function isMapLink(text: string, markers: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return markers.map(parseMarker).some((m) => {
    const onHost = host === m.host || host.endsWith(`.${m.host}`);
    return onHost && url.pathname.startsWith(m.pathPrefix);
  });
}

export const RESOLVER_MESSAGES = {
  notMapLink: (shortMarker: string, mainMarker: string) =>
    `يرجى تزويدنا برابط صالح لخرائط جوجل (${shortMarker} أو ${mainMarker}).`,
  noCoordinates: (resolvedUrl: string) =>
    `عذراً، لم نتمكن من استخراج خطوط الطول والعرض من الرابط الموجه: ${resolvedUrl}`,
  failed: (error: string) => `حدث خطأ أثناء تتبع الرابط: ${error}`,
} as const;

/** The default way to follow a link: the guarded one-hop-at-a-time fetch. */
export function guardedFollower(options: FollowOptions): ResolverDeps['follow'] {
  return (url) => followRedirects(url, options);
}

/** Follows a map link and answers the position its final address holds. Writes nothing. */
export async function resolveMapsUrl(user: AuthUser, body: Body, deps: ResolverDeps): Promise<ResolvedPosition> {
  requireAccess(user, 'orders.resolveMapsUrl');
  new Validator(body).requireText('url', 'رابط الخريطة').done();
  const url = body.url as string;

  if (!isMapLink(url, deps.markers))
    throw new AppError(400, RESOLVER_MESSAGES.notMapLink(deps.markers[0] ?? '', deps.markers[2] ?? ''));

  let resolvedUrl: string;
  try {
    resolvedUrl = (await deps.follow(url)).finalUrl || url;
  } catch (err) {
    throw new AppError(500, RESOLVER_MESSAGES.failed(err instanceof Error ? err.message : String(err)));
  }
  const position = coordinatesInAddress(resolvedUrl);
  if (!position) throw new AppError(422, RESOLVER_MESSAGES.noCoordinates(resolvedUrl));
  return { ...position, resolvedUrl };
}
