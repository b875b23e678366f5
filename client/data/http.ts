/**
 * One HTTP exchange with a time-out that covers the whole reply, body
 * included, so that a request hanging on a weak network always ends.
 */

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const TIMEOUT_MESSAGE = 'انتهت مهلة الاتصال بالخادم. يرجى التحقق من الشبكة والمحاولة مرة أخرى.';

/** Raised when the server did not answer in time; callers treat it like a connection failure. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(TIMEOUT_MESSAGE);
    this.name = 'TimeoutError';
  }
}

export interface RawReply {
  status: number;
  text: string;
  /** The reply's validator, for a caller that asks again with If-None-Match; empty when none. */
  etag: string;
}

/**
 * One exchange that gives up after `timeoutMs`, aborting the request. The race
 * ends the wait even where an HTTP client ignores the abort.
 */
async function withinTime<T>(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = async () => read(await fetchImpl(url, { ...init, signal: controller.signal }));
  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

export function sendRequest(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<RawReply> {
  return withinTime(fetchImpl, url, init, timeoutMs, async (response) => ({
    status: response.status,
    text: await response.text(),
    etag: response.headers?.get('etag') ?? '',
  }));
}

export interface BinaryReply {
  status: number;
  type: string;
  bytes: ArrayBuffer;
}

/** The same exchange for a reply that is not text (a photo). */
export function sendBinaryRequest(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<BinaryReply> {
  return withinTime(fetchImpl, url, init, timeoutMs, async (response) => ({
    status: response.status,
    type: (response.headers.get('content-type') ?? '').split(';')[0]?.trim() ?? '',
    bytes: await response.arrayBuffer(),
  }));
}

/** Bytes as base64, a slice at a time: one call over a whole photo would overflow the argument list. */
export function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < view.length; i += SLICE) binary += String.fromCharCode(...view.subarray(i, i + SLICE));
  return btoa(binary);
}
