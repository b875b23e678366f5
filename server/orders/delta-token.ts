import { createHash } from 'node:crypto';
import type { OrdersState } from './revision';

/**
 * The revision a listing reply carries (header `X-Orders-Revision`) and a
 * phone sends back as `since`. Beside the counter it names the database it
 * came from, whose view it was (a role change or another photo form makes
 * every held record suspect) and the table's fingerprint, so that a change
 * made without moving the counter is noticed while the counter stands still.
 * Only letters, digits, `-`, `_` and `.`: it travels in a query string.
 */
export interface DeltaToken {
  epoch: string;
  revision: number;
  view: string;
  fingerprint: string;
}

const KEY_LENGTH = 12;
const TOKEN = /^([A-Za-z0-9_-]{1,40})\.(\d{1,15})\.([A-Za-z0-9_-]{1,40})\.([A-Za-z0-9_-]{1,40})$/;

export function shortKey(...parts: (string | number)[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, KEY_LENGTH);
}

export function tokenOf(state: OrdersState, view: string): string {
  return [state.epoch, state.revision, view, shortKey(state.fingerprint)].join('.');
}

export function parseToken(text: unknown): DeltaToken | null {
  if (typeof text !== 'string') return null;
  const m = TOKEN.exec(text);
  if (!m) return null;
  return { epoch: m[1] as string, revision: Number(m[2]), view: m[3] as string, fingerprint: m[4] as string };
}

/** Whether the rows changed since the token can be told apart; otherwise the phone needs the whole listing. */
export function deltaPossible(token: DeltaToken | null, state: OrdersState, view: string): token is DeltaToken {
  if (!token || token.epoch !== state.epoch || token.view !== view) return false;
  if (token.revision > state.revision || token.revision < state.floor) return false;
  // The counter has not moved, yet the table has: a writer that does not stamp its rows.
  if (token.revision === state.revision && token.fingerprint !== shortKey(state.fingerprint)) return false;
  return true;
}
