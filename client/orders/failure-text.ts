import { RequestTimeoutError } from '../data/http';
import { ApiError, NeedsConnectionError } from '../data/store';

/** A reply the server sent with a success status but `success` false. */
export class RefusedReply extends Error {
  constructor(reply: { message?: unknown }) {
    super(typeof reply.message === 'string' ? reply.message : '');
    this.name = 'RefusedReply';
  }
}

/** Turns a 2xx reply that says it failed into a failure like any other refusal. */
export function refusedUnlessSuccess<T extends { success?: boolean; message?: unknown } | null>(reply: T): T {
  if (reply && reply.success === false) throw new RefusedReply(reply);
  return reply;
}

/**
 * The text a failed store operation carries for the user: the server's own
 * message when it refused, the time-out's text, else null (a lost
 * connection's own wording is the browser's, in English), so that each
 * caller puts its own Arabic text in its place.
 */
export function messageOfFailure(err: unknown): string | null {
  if (
    err instanceof RefusedReply ||
    err instanceof ApiError ||
    err instanceof RequestTimeoutError ||
    err instanceof NeedsConnectionError
  ) {
    return err.message || null;
  }
  return null;
}
