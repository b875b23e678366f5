import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Lists that phones poll every few seconds answer with an ETag; a phone that
 * sends it back gets 304 and no body while nothing it can see has changed.
 * `no-cache` makes every cache ask again, `private` keeps one account's list
 * out of shared caches.
 */
export const POLLED_LIST_CACHE_CONTROL = 'private, no-cache';

/** Weak: the same state may be written out with a different time for a row that has none. */
export function etagOf(...parts: (string | number)[]): string {
  const digest = createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 27);
  return `W/"${digest}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for every GET). */
export function ifNoneMatchHits(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return text.split(',').some((t) => t.trim() === '*' || opaque(t) === wanted);
}

/** The validator headers of a list answer; set on the 200 or 304 only, never on a failure. */
export function setValidator(reply: FastifyReply, etag: string): FastifyReply {
  return reply.header('ETag', etag).header('Cache-Control', POLLED_LIST_CACHE_CONTROL);
}

/** Answers 304 without a body and returns true when the caller already holds this tag. */
export function answeredNotModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  if (!ifNoneMatchHits(request.headers['if-none-match'], etag)) return false;
  setValidator(reply, etag).code(304).send();
  return true;
}
