import { RequestTimeoutError } from './http';

/**
 * Failures of the HTTP exchange itself (no network, host not found, refused,
 * timed out), as opposed to a server that answered and refused. The request
 * routine passes such failures on unchanged, so they are remembered here by
 * identity when they pass through it.
 */
const seen = new WeakSet<object>();

export function markConnectionFailure(err: unknown): void {
  if (typeof err === 'object' && err !== null) seen.add(err);
}

/** True when the server was never reached: worth keeping the work on the phone and trying again later. */
export function isConnectionFailure(err: unknown): boolean {
  if (err instanceof RequestTimeoutError) return true;
  return typeof err === 'object' && err !== null && seen.has(err);
}
