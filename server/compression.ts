import type { Readable } from 'node:stream';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Replies below this size go as they are: compressing them gains a few bytes
 * and costs a round of CPU.
 */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Text, JSON, scripts, styles and SVG: the kinds that shrink. Photos (already
 * JPEG) and other bytes do not, and the chat's event stream must not wait in
 * a compressor's buffer.
 */
export const COMPRESSIBLE_TYPES =
  /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|^application\/(?:javascript|ecmascript)(?:;|$)|^image\/svg\+xml/;

function isStream(payload: unknown): payload is Readable {
  return typeof (payload as { pipe?: unknown } | null)?.pipe === 'function';
}

async function readWhole(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * JSON replies and static files are compressed (brotli, else gzip) when the
 * phone accepts it. Registered before the routes, so that every route gets it.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // A file is sent as a stream, which the compressor would take whatever its size: a small one is read
  // into memory first, so the size rule holds for files too.
  app.addHook('onSend', async (_request, reply, payload) => {
    const length = Number(reply.getHeader('content-length'));
    if (isStream(payload) && Number.isFinite(length) && length < COMPRESS_THRESHOLD_BYTES) return readWhole(payload);
    return payload;
  });
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
  });
}
