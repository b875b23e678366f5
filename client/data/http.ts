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

export async function sendRequest(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<RawReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race ends the wait even where an HTTP client ignores the abort.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = async () => {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text(), etag: response.headers?.get('etag') ?? '' };
  };
  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

export interface BinaryReply {
  status: number;
  type: string;
  bytes: ArrayBuffer;
}

/** The same exchange for a reply that is not text (a photo). */
export async function sendBinaryRequest(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<BinaryReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = async () => {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim() ?? '';
    return { status: response.status, type, bytes: await response.arrayBuffer() };
  };
  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Bytes as base64, a slice at a time: one call over a whole photo would overflow the argument list. */
export function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < view.length; i += SLICE) binary += String.fromCharCode(...view.subarray(i, i + SLICE));
  return btoa(binary);
}
