import { markConnectionFailure } from './connection-failure';
import { base64Of, type FetchLike, sendBinaryRequest, sendRequest } from './http';
import { failureText, type Logger } from './log';
import type { ApiReply, SavedCredentials } from './records';
import { tryParse } from './stored-json';

export const API_MESSAGES = {
  deletedOrGone: 'تم الحذف أو لم يعد الطلب موجوداً.',
  connectionError: 'حدث خطأ أثناء الاتصال بالخادم.',
  unreadableReply: (status: number) => `خطأ من الخادم (${status}): تعذر معالجة استجابة الخادم.`,
} as const;

/** The server's word for a token it no longer accepts, whatever the HTTP status. */
export const UNAUTHENTICATED = 'Unauthenticated.';

const NOT_MODIFIED = 304;

/** Above this many characters a request body (photos as data URLs) gets the upload time-out. */
export const LARGE_BODY_CHARS = 256 * 1024;

/** A refusal of the server, or a reply it could not make sense of, with the text to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly endpoint: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * What the request client needs from whoever holds the session: the token
 * to send, the credentials a silent renewal may use, and where a renewal is
 * reported. The client keeps no session state of its own.
 */
export interface SessionPort {
  currentToken(): string | null;
  /** Saved credentials with both parts filled in, else null. */
  renewalCredentials(): SavedCredentials | null;
  /**
   * Takes a renewed token and user; false when the session changed while the
   * renewal waited (a sign-out or another sign-in then owns it).
   */
  renewed(used: SavedCredentials, token: string, user: unknown): boolean;
}

export interface RequestClientOptions {
  baseUrl: string;
  fetch?: FetchLike;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  log: Logger;
  session: SessionPort;
}

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;

/** The text of a reply's `message`, when it carries one. */
function messageOf(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const message = (reply as ApiReply).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The only road to the server: one request routine with silent token renewal. */
export class RequestClient {
  readonly baseUrl: string;
  readonly requestTimeoutMs: number;
  readonly uploadTimeoutMs: number;
  private readonly fetchImpl: FetchLike;
  private readonly log: Logger;
  private readonly session: SessionPort;

  constructor(options: RequestClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.requestTimeoutMs = options.requestTimeoutMs;
    this.uploadTimeoutMs = options.uploadTimeoutMs;
    this.log = options.log;
    this.session = options.session;
  }

  headers(): Record<string, string> {
    const headers: Record<string, string> = { ...JSON_HEADERS };
    const token = this.session.currentToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * The one request routine. The request (headers included) is built before
   * the first wait, so the caller's token at call time is the one sent.
   */
  async apiCall<T extends ApiReply = ApiReply>(
    endpoint: string,
    method = 'GET',
    body: unknown = undefined,
    isRetry = false,
    extraHeaders: Record<string, string> = {},
  ): Promise<T | null> {
    return (await this.exchange<T>(endpoint, method, body, isRetry, extraHeaders)).data;
  }

  /**
   * A GET that sends back the validator of the copy the caller holds: the
   * server then answers 304 with no body while nothing changed. (Set by the
   * page itself, the header also keeps the browser's own cache out of it.)
   */
  async conditionalGet<T extends ApiReply = ApiReply>(
    endpoint: string,
    etag: string,
  ): Promise<{ notModified: true } | { notModified: false; reply: T | null; etag: string }> {
    const r = await this.exchange<T>(endpoint, 'GET', undefined, false, etag ? { 'If-None-Match': etag } : {});
    return r.status === NOT_MODIFIED ? { notModified: true } : { notModified: false, reply: r.data, etag: r.etag };
  }

  private async exchange<T extends ApiReply>(
    endpoint: string,
    method: string,
    body: unknown,
    isRetry: boolean,
    extraHeaders: Record<string, string>,
  ): Promise<{ data: T | null; status: number; etag: string }> {
    const init: RequestInit = { method, headers: { ...this.headers(), ...extraHeaders } };
    if (body !== undefined && body !== null && method !== 'GET') init.body = JSON.stringify(body);
    const timeout =
      typeof init.body === 'string' && init.body.length > LARGE_BODY_CHARS
        ? this.uploadTimeoutMs
        : this.requestTimeoutMs;

    let reply: { status: number; text: string; etag: string };
    try {
      reply = await sendRequest(this.fetchImpl, this.baseUrl + endpoint, init, timeout);
    } catch (err) {
      markConnectionFailure(err);
      this.log.error(`request ${method} ${endpoint} failed: ${failureText(err)}`);
      throw err;
    }

    const { status } = reply;
    if (status === NOT_MODIFIED && extraHeaders['If-None-Match']) return { data: null, status, etag: reply.etag };
    const ok = status >= 200 && status <= 299;
    const parsed = tryParse(reply.text);
    let data: unknown = null;
    if (!parsed.ok) {
      if (status === 404 && method.toUpperCase() === 'DELETE')
        return { data: { success: true, message: API_MESSAGES.deletedOrGone } as T, status, etag: '' };
      if (!ok) throw this.failure(API_MESSAGES.unreadableReply(status), status, method, endpoint);
    } else {
      data = parsed.value;
    }

    const credentials = this.session.renewalCredentials();
    if ((status === 401 || messageOf(data) === UNAUTHENTICATED) && !isRetry && credentials) {
      // The repeat asks unconditionally: its whole answer is what the caller then holds. It keeps any
      // other header (an action's key above all: the repeat is the same action).
      const { 'If-None-Match': _, ...repeatHeaders } = extraHeaders;
      const renewed = await this.renewAndRepeat<T>(credentials, endpoint, method, body, repeatHeaders);
      if (renewed.ok) return { data: renewed.value, status: 200, etag: '' };
    }

    if (!ok) throw this.failure(messageOf(data) ?? API_MESSAGES.connectionError, status, method, endpoint);
    return { data: data as T | null, status, etag: reply.etag };
  }

  /**
   * One order photo by its reference, as a data URL; null when the server has
   * none for this account (deleted, or no longer in its view). A lost
   * connection reaches the caller. An expired token is not renewed here: the
   * next synchronisation renews it, and the photo is asked for again when a
   * screen shows it.
   */
  async fetchPhoto(ref: string): Promise<string | null> {
    const headers = this.headers();
    delete headers['Content-Type'];
    headers.Accept = 'image/*';
    const endpoint = `/orders/photos/${encodeURIComponent(ref)}`;
    const reply = await sendBinaryRequest(
      this.fetchImpl,
      this.baseUrl + endpoint,
      { method: 'GET', headers },
      this.uploadTimeoutMs,
    );
    if (reply.status !== 200) {
      this.log.warn(`photo ${ref} not given (${reply.status})`);
      return null;
    }
    return `data:${reply.type || 'application/octet-stream'};base64,${base64Of(reply.bytes)}`;
  }

  private failure(message: string, status: number, method: string, endpoint: string): ApiError {
    this.log.error(`request ${method} ${endpoint} refused (${status}): ${message}`);
    return new ApiError(message, status, endpoint);
  }

  /**
   * Silent renewal: one sign-in with the saved credentials, then one repeat
   * of the call. Its result is used only when both succeed.
   */
  private async renewAndRepeat<T>(
    credentials: SavedCredentials,
    endpoint: string,
    method: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<{ ok: true; value: T | null } | { ok: false }> {
    this.log.info(`session expired on ${endpoint}; renewing it silently`);
    try {
      const reply = await sendRequest(
        this.fetchImpl,
        `${this.baseUrl}/login`,
        {
          method: 'POST',
          headers: { ...JSON_HEADERS },
          body: JSON.stringify({ username: credentials.username, password: credentials.password }),
        },
        this.requestTimeoutMs,
      );
      const parsedSignIn = tryParse(reply.text);
      const signIn = parsedSignIn.ok ? (parsedSignIn.value as ApiReply | null) : null;
      if (!signIn?.success || !signIn.token) {
        this.log.warn(`silent renewal on ${endpoint} was refused (${reply.status})`);
        return { ok: false };
      }
      if (!this.session.renewed(credentials, String(signIn.token), signIn.user)) {
        this.log.warn(`silent renewal on ${endpoint} dropped: the session changed meanwhile`);
        return { ok: false };
      }
      return { ok: true, value: await this.apiCall<T & ApiReply>(endpoint, method, body, true, headers) };
    } catch (err) {
      this.log.warn(`silent renewal on ${endpoint} failed: ${failureText(err)}`);
      return { ok: false };
    }
  }
}
