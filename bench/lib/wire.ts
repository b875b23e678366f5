// A phone's side of a benchmark, on its own thread as on its own device:
// plain HTTP on loopback, counting what crosses the wire (status line,
// headers and the body as sent, compressed or not).
import { Worker } from 'node:worker_threads';

/**
 * Plain JavaScript evaluated as CommonJS, hence require; the doubled backslashes leave \r\n
 * escapes for the worker to interpret instead of raw line breaks inside its quoted strings. Node
 * lists rawHeaders as name, value, name, value, so the loop steps by two. A failed request is
 * posted back as status 0 with its error text, so the caller's promise resolves instead of
 * rejecting.
 */
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const zlib = require('node:zlib');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
parentPort.on('message', ({ id, url, method, headers, body, keepBody }) => {
  const start = performance.now();
  const req = http.request(url, { method, headers, agent }, (res) => {
    let wire = Buffer.byteLength('HTTP/1.1 ' + res.statusCode + ' ' + res.statusMessage + '\\r\\n\\r\\n');
    for (let i = 0; i < res.rawHeaders.length; i += 2) wire += Buffer.byteLength(res.rawHeaders[i] + ': ' + res.rawHeaders[i + 1] + '\\r\\n');
    const chunks = [];
    res.on('data', (c) => { wire += c.length; if (keepBody) chunks.push(c); });
    res.on('end', () => {
      let text;
      if (keepBody) {
        const raw = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        const plain = enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
        text = plain.toString('utf8');
      }
      parentPort.postMessage({ id, status: res.statusCode, wire, ms: performance.now() - start,
        etag: res.headers.etag || '', revision: res.headers['x-orders-revision'] || '', text });
    });
    res.on('error', (e) => parentPort.postMessage({ id, status: 0, wire: 0, ms: performance.now() - start, error: String(e) }));
  });
  req.on('error', (e) => parentPort.postMessage({ id, status: 0, wire: 0, ms: performance.now() - start, error: String(e) }));
  if (body !== undefined) req.write(body);
  req.end();
});
`;

export interface WireReply {
  /**
   * 0 when the request or its response failed; error then holds the reason.
   */
  status: number;
  /** Bytes received: status line, headers and body as sent. */
  wire: number;
  /**
   * Milliseconds from the worker taking the request to the end of the body; with keepBody,
   * decompressing and decoding are included.
   */
  ms: number;
  etag: string;
  /**
   * The x-orders-revision header, or an empty string when a response has none.
   */
  revision: string;
  /** The body decompressed, when asked for. */
  text?: string;
  error?: string;
}

export interface WireRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  keepBody?: boolean;
}

export interface WireClient {
  request(url: string, options?: WireRequest): Promise<WireReply>;
  stop(): Promise<number>;
}

export function startWireClient(): WireClient {
  const worker = new Worker(SOURCE, { eval: true });
  // Requests overlap and may finish in any order, so the id leads a reply back to its own promise.
  const waiting = new Map<number, (r: WireReply) => void>();
  let next = 0;
  worker.on('message', (m: WireReply & { id: number }) => {
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  });
  return {
    request(url, options = {}) {
      next += 1;
      const id = next;
      // Only undefined means no body: null is sent as the JSON text null.
      const body = options.body === undefined ? undefined : JSON.stringify(options.body);
      // Caller headers are spread last, so a lowercase accept-encoding given there replaces the
      // default.
      const headers = {
        'accept-encoding': 'br, gzip',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...options.headers,
      };
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ id, url, method: options.method ?? 'GET', headers, body, keepBody: options.keepBody });
      });
    },
    // Ends the thread at once, so await outstanding replies first; their promises would never
    // settle afterwards.
    stop: () => worker.terminate(),
  };
}
