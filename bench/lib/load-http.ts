// The load benchmark's requests and their clock: plain HTTP on loopback, each
// answer timed under its kind, every error answer counted.
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/**
 * wire counts the body as received, still compressed and without headers. body is missing when the
 * caller asked not to keep it.
 */
export interface Reply {
  status: number;
  wire: number;
  headers: http.IncomingHttpHeaders;
  body?: Buffer;
}

/**
 * Shared by all requests: kept-alive connections are reused, so most timings need not include
 * connecting. Beyond 2,000 sockets to one host, requests queue in the agent, and that wait counts
 * as request time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 2000 });

export function closeAgent(): void {
  agent.destroy();
}

/** One request; the body is decompressed and kept unless `keep` is false (then only counted). */
export function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: unknown,
  keep = true,
): Promise<Reply> {
  // Resolves for any HTTP status, errors included; it rejects when the connection fails. Judging
  // the status is left to Recorder.timed.
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      { method, agent, headers: { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let wire = 0;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          wire += c.length;
          if (keep) chunks.push(c);
        });
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          // Any encoding other than br or gzip leaves the bytes as they came.
          const plain = !keep
            ? undefined
            : enc === 'br'
              ? brotliDecompressSync(raw)
              : enc === 'gzip'
                ? gunzipSync(raw)
                : raw;
          resolve({ status: res.statusCode ?? 0, wire, headers: res.headers, body: plain });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (text) req.write(text);
    req.end();
  });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * No reply, no body or text that is not JSON all give an empty object, so callers can look up a
 * field without checking first.
 */
export function jsonOf(r: Reply | null): Record<string, unknown> {
  try {
    return JSON.parse(r?.body?.toString('utf8') ?? '{}') as Record<string, unknown>;
  } catch {
    return {};
  }
}

/**
 * Maps are carried as lists of pairs, because JSON would turn a Map into an empty object.
 */
export interface RecorderData {
  times: [string, number[]][];
  bytes: [string, number][];
  errors: number;
  errorSamples: string[];
}

/** Request times and bytes by kind, and the error answers; merged across the benchmark's processes. */
export class Recorder {
  readonly times = new Map<string, number[]>();
  readonly bytes = new Map<string, number>();
  errors = 0;
  readonly errorSamples: string[] = [];

  note(kind: string, ms: number, wire: number): void {
    let list = this.times.get(kind);
    if (!list) {
      list = [];
      this.times.set(kind, list);
    }
    list.push(ms);
    this.bytes.set(kind, (this.bytes.get(kind) ?? 0) + wire);
  }

  fail(kind: string, what: string): void {
    this.errors += 1;
    // Every error is counted, but only the first five are described.
    if (this.errorSamples.length < 5) this.errorSamples.push(`${kind}: ${what}`);
  }

  /** Times one request; an answer of 400 or above, or no answer, is an error. */
  async timed(kind: string, run: () => Promise<Reply>): Promise<Reply | null> {
    const start = performance.now();
    try {
      const r = await run();
      // An error answer is counted here and its time still noted below; a request without an
      // answer adds an error but no time.
      if (r.status >= 400) this.fail(kind, `HTTP ${r.status} ${r.body?.toString('utf8').slice(0, 120) ?? ''}`);
      this.note(kind, performance.now() - start, r.wire);
      return r;
    } catch (err) {
      this.fail(kind, String(err));
      return null;
    }
  }

  data(): RecorderData {
    return { times: [...this.times], bytes: [...this.bytes], errors: this.errors, errorSamples: this.errorSamples };
  }

  merge(d: RecorderData): void {
    // Joins the raw times instead of averaging, so percentiles over the merged data are exact.
    for (const [k, v] of d.times) this.times.set(k, [...(this.times.get(k) ?? []), ...v]);
    for (const [k, v] of d.bytes) this.bytes.set(k, (this.bytes.get(k) ?? 0) + v);
    this.errors += d.errors;
    // Tops the samples up to five: with three already held, two are taken.
    this.errorSamples.push(...d.errorSamples.slice(0, Math.max(0, 5 - this.errorSamples.length)));
  }
}

/**
 * Nearest rank: for 10 values, p 95 gives rank 10, the largest. An empty list gives NaN.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
