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
    return { status: response.status, text: await response.text() };
  };
  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}
