import { pipeline, type Readable, type Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/** Codings a phone accepts, by the q values of its Accept-Encoding; '*' stands for any not named. */
export function acceptedCoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * The encoder for a reply made mostly of photos in base64. Such text gains
 * only from entropy coding (about a quarter), which the fastest settings get
 * as well as the slowest: brotli at quality 1 and gzip without string
 * matching run several times faster than the usual settings, and a server
 * writing many full listings at once would otherwise spend its threads there.
 */
export function photoTextEncoder(coding: 'br' | 'gzip'): Transform {
  return coding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 1 } })
    : createGzip({ level: 1, strategy: constants.Z_HUFFMAN_ONLY });
}

/** Sends a large photo-bearing stream compressed for the phone, or as it is when it accepts no coding. */
export function sendPhotoText(request: FastifyRequest, reply: FastifyReply, body: Readable): FastifyReply {
  const coding = acceptedCoding(request.headers['accept-encoding']);
  if (!coding) return reply.send(body);
  const encoder = photoTextEncoder(coding);
  pipeline(body, encoder, (err) => {
    if (err) request.log.warn({ err }, 'listing stream ended early');
  });
  return reply.header('Content-Encoding', coding).header('Vary', 'Accept-Encoding').send(encoder);
}
