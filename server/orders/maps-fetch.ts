import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { type AddressPolicy, mayConnectTo } from './maps-public-address';

/** Short links redirect two or three times; more than this is a loop or a trap. */
export const MAX_REDIRECTS = 5;
/** For the whole chain of hops, so a slow link cannot hold a request (and a server worker) longer. */
export const FETCH_TIME_LIMIT_MS = 10_000;
/** The map service answers a desktop browser with a plain redirect to the place page. */
export const RESOLVER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface FollowOptions {
  policy: AddressPolicy;
  maxRedirects?: number;
  timeLimitMs?: number;
}

export interface FollowResult {
  /** The address the chain got to: the last one answered, or the one a refused or failed hop pointed at. */
  finalUrl: string;
  /** Why the chain stopped early; absent when the last hop answered without a redirect. */
  stoppedBy?: 'refused' | 'failed' | 'too-many-redirects' | 'time-limit';
}

export class RefusedAddressError extends Error {
  readonly code = 'EREFUSEDADDRESS';
  constructor(address: string) {
    super(`refusing to connect to ${address}`);
  }
}

/**
 * Looks the host up once and hands the socket only addresses the policy
 * allows, so the address checked is the address connected to: a second
 * lookup could answer differently (DNS rebinding).
 */
function guardedLookup(policy: AddressPolicy): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { family: options.family ?? 0, hints: options.hints ?? 0, all: true }, (err, found) => {
      if (err) return callback(err, '', 0);
      const allowed = (found as LookupAddress[]).filter((a) => mayConnectTo(a.address, policy));
      const first = allowed[0];
      if (!first) return callback(new RefusedAddressError(hostname), '', 0);
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
      callback(null, first.address, first.family);
    });
  };
}

type Hop = { redirect: string | undefined } | { error: unknown };

/** One GET; the body is never read. Resolves with where the answer points, if anywhere. */
function fetchOnce(url: URL, policy: AddressPolicy, signal: AbortSignal): Promise<Hop> {
  return new Promise((resolve) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(
      url,
      {
        method: 'GET',
        headers: { 'User-Agent': RESOLVER_USER_AGENT, Accept: '*/*' },
        lookup: guardedLookup(policy),
        agent: false,
        signal,
      },
      (response) => {
        const location = response.headers.location;
        response.destroy();
        const redirects = REDIRECT_STATUSES.has(response.statusCode ?? 0) && typeof location === 'string';
        resolve({ redirect: redirects ? location : undefined });
      },
    );
    request.on('error', (error) => resolve({ error }));
    request.end();
  });
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

/**
 * Follows a link's redirects one hop at a time, checking each hop's scheme
 * and address before anything is sent to it. Never throws for a link that
 * cannot be followed: the caller searches whatever address was reached.
 */
export async function followRedirects(start: string, options: FollowOptions): Promise<FollowResult> {
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const clock = new AbortController();
  const timer = setTimeout(() => clock.abort(), options.timeLimitMs ?? FETCH_TIME_LIMIT_MS);
  try {
    return await follow(start, options.policy, maxRedirects, clock.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function follow(
  start: string,
  policy: AddressPolicy,
  maxRedirects: number,
  signal: AbortSignal,
): Promise<FollowResult> {
  let current = start;
  for (let redirects = 0; ; redirects++) {
    let url: URL;
    try {
      url = new URL(current);
    } catch {
      return { finalUrl: current, stoppedBy: 'refused' };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { finalUrl: current, stoppedBy: 'refused' };
    // A literal address skips the lookup, so it is checked here instead.
    if (isIP(hostOf(url)) && !mayConnectTo(hostOf(url), policy)) return { finalUrl: current, stoppedBy: 'refused' };

    const hop = await fetchOnce(url, policy, signal);
    if ('error' in hop) {
      if (signal.aborted) return { finalUrl: current, stoppedBy: 'time-limit' };
      return { finalUrl: current, stoppedBy: hop.error instanceof RefusedAddressError ? 'refused' : 'failed' };
    }
    if (hop.redirect === undefined) return { finalUrl: current };
    if (redirects >= maxRedirects) return { finalUrl: current, stoppedBy: 'too-many-redirects' };
    try {
      current = new URL(hop.redirect, url).href;
    } catch {
      return { finalUrl: current, stoppedBy: 'failed' };
    }
  }
}
