import { ChangeFeed, type ChangeKind } from './changes';
import type { Logger } from './log';
import type { PhotoVault } from './photo-vault';
import type { SyncStorage } from './storage';
import { DataStore } from './store';

/** Synchronous storage in a Map, with its entries open to the test. */
export function memoryStorage(initial: Record<string, string> = {}): SyncStorage & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => {
      entries.set(k, String(v));
    },
    removeItem: (k) => {
      entries.delete(k);
    },
  };
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A reply: status and body text, a thrown failure, or a promise the test settles later. */
interface FakeAnswer {
  status: number;
  body?: string | object;
  /** Raw bytes instead of a body (a photo), sent with `type`. */
  bytes?: Uint8Array;
  type?: string;
  /** Sent as the reply's ETag. */
  etag?: string;
}
export type FakeReply = FakeAnswer | Error | Promise<FakeAnswer>;
type Route = (request: SeenRequest) => FakeReply;

export const BASE = 'http://api.test/api';

const withoutQuery = (path: string) => path.split('?')[0] ?? path;

/** A stand-in for the REST server: routes by "METHOD /path", one handler or a queue of replies each. */
export class FakeServer {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, Route | FakeReply[]>();

  on(key: string, reply: Route | FakeReply | FakeReply[]): this {
    this.routes.set(key, typeof reply === 'function' || Array.isArray(reply) ? reply : [reply]);
    return this;
  }

  /** Requests seen under "METHOD /path"; a key without a query counts that path with any query. */
  count(key: string): number {
    return this.seen.filter(
      (r) => `${r.method} ${r.path}` === key || (!key.includes('?') && `${r.method} ${withoutQuery(r.path)}` === key),
    ).length;
  }

  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const path = input.startsWith(BASE) ? input.slice(BASE.length) : input;
    const method = init.method ?? 'GET';
    const headers = { ...(init.headers as Record<string, string>) };
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const request = { method, path, headers, body };
    this.seen.push(request);
    // A route named without a query answers that path whatever its query, unless one names the query too.
    const route = this.routes.get(`${method} ${path}`) ?? this.routes.get(`${method} ${withoutQuery(path)}`);
    let reply: FakeReply | undefined;
    if (typeof route === 'function') reply = route(request);
    else if (Array.isArray(route)) reply = route.length > 1 ? route.shift() : route[0];
    if (reply === undefined) reply = { status: 404, body: { message: 'no such route' } };
    if (reply instanceof Error) throw reply;
    const settled = await reply;
    if (settled.bytes) {
      return new Response(new Blob([settled.bytes as Uint8Array<ArrayBuffer>]), {
        status: settled.status,
        headers: { 'content-type': settled.type ?? '' },
      });
    }
    const text =
      typeof settled.body === 'string' ? settled.body : settled.body === undefined ? '' : JSON.stringify(settled.body);
    return new Response(text === '' && [204, 205, 304].includes(settled.status) ? null : text, {
      status: settled.status,
      headers: settled.etag ? { etag: settled.etag } : {},
    });
  };
}

/** A logger that keeps every line. */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export const USER_A = {
  id: '7',
  name: 'أحمد',
  username: 'sales_1',
  phone: '',
  roles: ['sales'],
  roleTitle: 'موظف مبيعات',
  active: true,
};
export const USER_B = {
  id: '9',
  name: 'المدير',
  username: 'manager',
  phone: '',
  roles: ['manager'],
  roleTitle: 'المدير العام',
  active: true,
};

export function makeStore(
  options: {
    persistent?: Record<string, string>;
    secure?: Record<string, string>;
    server?: FakeServer;
    requestTimeoutMs?: number;
    photoVault?: PhotoVault;
    outboxVault?: PhotoVault;
    /** Start from this storage as an earlier launch left it. */
    persistentStorage?: ReturnType<typeof memoryStorage>;
  } = {},
) {
  const persistent = options.persistentStorage ?? memoryStorage(options.persistent);
  const secure = memoryStorage(options.secure);
  const session = memoryStorage();
  const server = options.server ?? new FakeServer();
  const log = recordingLogger();
  // Each store its own feed, so that no test hears another's announcements.
  const changes = new ChangeFeed();
  const announced: ChangeKind[][] = [];
  changes.listen(['orders', 'alerts', 'users', 'chat', 'session'], (kinds) => announced.push([...kinds].sort()));
  const store = new DataStore({
    persistent,
    secure,
    session,
    apiBaseUrl: BASE,
    fetch: server.fetch,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    uploadTimeoutMs: 120_000,
    log,
    changes,
    photoVault: options.photoVault ?? null,
    outboxVault: options.outboxVault ?? null,
  });
  return { store, persistent, secure, session, server, log, changes, announced };
}
