import { sendRequest } from '../data/http';
import { pageStore } from '../data/page-store';

export const RESOLVE_ENDPOINT = '/orders/resolve-maps-url';

/** The resolver's answer as it comes; every field is checked before use. */
export interface ResolverAnswer {
  [key: string]: unknown;
  success?: unknown;
  lat?: unknown;
  lng?: unknown;
  message?: unknown;
}

/** A usable position: success, and two numbers that are not 0 (a 0 means the resolver found nothing real). */
export function positionOfAnswer(answer: ResolverAnswer | null | undefined): { lat: number; lng: number } | null {
  if (answer?.success !== true) return null;
  const lat = Number(answer.lat);
  const lng = Number(answer.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return null;
  return { lat, lng };
}

/** The editor field's request: the store's one request routine, with its token renewal and refusals as errors. */
export function resolveThroughStore(url: string): Promise<ResolverAnswer | null> {
  return pageStore().apiCall(RESOLVE_ENDPOINT, 'POST', { url });
}

export class UnreadableAnswer extends Error {}

/**
 * The picker's request: sent as it is, with the token it has, and read
 * whatever the status, so that the resolver's own refusal text reaches the
 * status line. No renewal: the picker shows a refusal rather than waiting
 * on a sign-in.
 */
export async function resolveDirectly(url: string): Promise<ResolverAnswer> {
  const store = pageStore();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const token = store.getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await sendRequest(
    (input, init) => globalThis.fetch(input, init),
    `${store.API_BASE}${RESOLVE_ENDPOINT}`,
    { method: 'POST', headers, body: JSON.stringify({ url }) },
    store.requests.requestTimeoutMs,
  );
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.text);
  } catch {
    throw new UnreadableAnswer('the resolver did not answer JSON');
  }
  if (parsed === null || typeof parsed !== 'object') throw new UnreadableAnswer('the resolver did not answer a record');
  return parsed as ResolverAnswer;
}
