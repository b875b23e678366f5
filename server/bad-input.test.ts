/*
 * Throws wrong input at the endpoints listed in `ENDPOINTS`, once per database dialect, and checks
 * that the server neither breaks nor leaks. An ordinary case runs from a mutation through `send`,
 * which builds and injects the request, to `check`, which wants either a 4xx with an Arabic
 * message or a success whose texts were stored faithfully. Streams and uploads have checkers of
 * their own, with the same rule for refusals. Fixed cases and text probes run before the random
 * ones, and the cases of a dialect share one server, so the health check at the end comes after
 * all that load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../tests/helpers/app';
import { type BadInputContext, ENDPOINTS, type Endpoint, NO_INPUT } from '../tests/helpers/bad-input-endpoints';
import { asStored, type Body, type Mutation, mutationsFor, TEXT_PROBES } from '../tests/helpers/bad-input-generators';
import { multipartBody, UPLOAD_BOUNDARY, type UploadCase, uploadCase } from '../tests/helpers/bad-input-uploads';
import { DIALECTS } from '../tests/helpers/databases';
import { type FakeMapService, startFakeMapService } from '../tests/helpers/fake-map-service';
import { makeOrder } from '../tests/helpers/orders';
import { registeredApiRoutes } from '../tests/helpers/registered-routes';
import { photoRef } from './orders/photos';
import { insertUser } from './users/service';

/** Fixed, so that a failure found once is found again; fast-check prints the seed and path to replay it. */
const SEED = 20_2612;
/** Generated cases per endpoint and database; with the fixed cases about 250 per endpoint group over both. */
const RUNS = 10;
/**
 * Goes to the server as a setting and, in bytes, to the generator, so both agree on where an
 * oversized body begins: 1 MB is 1,048,576 bytes.
 */
const BODY_LIMIT_MB = 1;

const ARABIC = /[\u0600-\u06FF]/;
/** What a message must never show the user: an English failure, a stack, a query, a driver's code. */
const LEAK =
  /\b(error|exception|invalid|failed|failure|unexpected|undefined|cannot|stack|syntax|sql|sqlite|mysql|maria\w*|fastify|select|insert|where|node_modules)\b|ER_[A-Z_]+|FST_[A-Z_]+|SQLITE_[A-Z_]+|\bat \S+ \(|:\d+:\d+\)/i;

/**
 * `tried` goes up before a case starts and `held` after its last expectation, so a difference in
 * the final log means cases that threw. The reruns fast-check makes while shrinking a failure are
 * counted as well.
 */
const counts = { tried: 0, held: 0 };

/**
 * Cases that once failed, kept in front of the generated ones: a lone
 * surrogate came back as three replacement characters from SQLite and one
 * from MySQL, unlike the text the reply echoed; an account id or a role
 * sent as a record whose `toString` is not a function answered 500.
 */
const FIXED: Array<{ path: string; method: string; mutation: Mutation }> = [
  {
    method: 'POST',
    path: '/alerts',
    mutation: { kind: 'body', body: { title: 'a\ud800b', message: '\udfff' }, note: '' },
  },
  { method: 'POST', path: '/chat/send', mutation: { kind: 'body', body: { text: 'نص \ud83d' }, note: '' } },
  { method: 'POST', path: '/users', mutation: { kind: 'body', body: { name: '\udc00اسم' }, note: '' } },
  { method: 'POST', path: '/users', mutation: { kind: 'body', body: { id: { toString: 'x' } }, note: '' } },
  { method: 'POST', path: '/users', mutation: { kind: 'body', body: { roles: [{ toString: 'x' }] }, note: '' } },
];

/** Uploads that once failed: a form without its boundary (500), a file part never closed (no answer at all). */
const FIXED_UPLOADS: UploadCase[] = [
  { parts: [], contentType: 'multipart/form-data', truncated: false, note: 'no boundary' },
  {
    parts: [{ field: 'file', filename: 'a.pdf', type: 'application/pdf', content: Buffer.from('%PDF-1.4') }],
    contentType: `multipart/form-data; boundary=${UPLOAD_BOUNDARY}`,
    truncated: true,
    note: 'cut off inside the file',
  },
];

/** Every kept text tried with three of the probes, so each probe reaches each endpoint that keeps texts. */
function probesFor(e: Endpoint, template: Body): Mutation[] {
  // An endpoint that declares no `verbatim` texts gets no probes.
  const keys = Object.keys(e.verbatim ?? {});
  return keys.flatMap((k, i) =>
    [0, 1, 2].map((j) => {
      // Key 0 takes probes 0, 1 and 2, key 1 takes 3, 4 and 5, and so on, with the remainder
      // wrapping back to the start of the list.
      const text = TEXT_PROBES[(i * 3 + j) % TEXT_PROBES.length] as string;
      return { kind: 'body', body: { ...template, [k]: text }, note: `${k} probed` } as Mutation;
    }),
  );
}

/**
 * The one spelling used for comparing routes and naming tests, such as `POST /users`. Entries of
 * `NO_INPUT` are compared with it as they stand, so they must be written the same way.
 */
const key = (e: { method: string; path: string }) => `${e.method} ${e.path}`;

describe('the bad-input table', () => {
  it('covers every registered route, and names no route that does not exist', async () => {
    const registered = (await registeredApiRoutes()).map(key);
    const listed = [...ENDPOINTS.map(key), ...NO_INPUT];
    // A new route without a table entry fails here; an entry left behind by a removed route fails
    // on the next line.
    expect(registered.filter((r) => !listed.includes(r))).toEqual([]);
    expect(listed.filter((r) => !registered.includes(r))).toEqual([]);
  });
});

/** Texts that the reply may quote back (a link, a name), which the leak check must not hold against it. */
function sentTexts(value: unknown, out: string[] = []): string[] {
  // Texts of one or two characters are left out, since cutting them from a message could hide a
  // leak: without `er`, the word `error` becomes `ror` and no longer matches. Objects give their
  // values, not their keys.
  if (typeof value === 'string' && value.length >= 3) out.push(String(asStored(value)));
  else if (Array.isArray(value)) for (const v of value) sentTexts(v, out);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) sentTexts(v, out);
  return out;
}

/**
 * `sent` is whatever the caller put into the request: a body, a raw payload, a query string or a
 * list of file names. It serves only to excuse words the message quotes back.
 */
function expectRefusal(status: number, type: unknown, text: string, sent: unknown) {
  expect(String(type)).toMatch(/^application\/json/);
  const reply = JSON.parse(text) as Record<string, unknown>;
  // Validation failures carry no `success` key: phones read their `message` and `errors`.
  if (status === 422 && !('success' in reply)) expect(reply.errors).toBeTypeOf('object');
  else expect(reply.success).toBe(false);
  const message = String(reply.message ?? '');
  expect(message).toMatch(ARABIC);
  let own = message;
  // Longest first, because one sent text may contain another. With `foo` and `foo error` both
  // sent, removing `foo` first would leave ` error` behind, and the leak check would blame the
  // server for it.
  for (const s of sentTexts(sent).sort((a, b) => b.length - a.length)) own = own.replaceAll(s, '');
  expect(own).not.toMatch(LEAK);
  // Traces are looked for in the whole reply, since a field other than `message` could carry them
  // too.
  expect(text).not.toMatch(/"stack"|node_modules|\.ts:\d+/);
}

describe.each(DIALECTS)('bad input on %s', (dialect) => {
  let server: TestServer;
  let fake: FakeMapService;
  let uploads: string;
  let origin: string;
  let ctx: BadInputContext;

  beforeAll(async () => {
    uploads = mkdtempSync(join(tmpdir(), 'velora-bad-input-'));
    fake = await startFakeMapService();
    server = await startTestServer(dialect, {
      BODY_LIMIT_MB: String(BODY_LIMIT_MB),
      CHAT_UPLOAD_LIMIT_MB: '1',
      UPLOADS_DIR: uploads,
      MAPS_LINK_HOSTS: '127.0.0.1,127.0.0.2/maps,127.0.0.3/maps',
      MAPS_RESOLVER_ALLOW_PRIVATE: 'true',
      // Wrong passwords are most of the sign-in cases; the lock-out has suites of its own.
      LOGIN_MAX_FAILURES: '100000',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
      LOGIN_MAX_FAILURES_PER_NAME: '100000',
    });
    // Most cases use `inject`, but `checkStream` needs a real connection, because an event stream
    // does not end by itself. Port 0 lets the system pick a free one, so `origin` can be known
    // only after this call.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const photo = 'data:image/png;base64,iVBORw0KGgo=';
    await makeOrder(server, { invoice_image: photo });
    // Shared by `n` and `user` below, so a number handed out by one is not repeated by the other.
    let n = 0;
    const usernames = new Map<string, string>();
    const accounts = {
      manager: await makeUser(server, ['manager']),
      sales: await makeUser(server, ['sales']),
      engineer: await makeUser(server, ['ac_engineer']),
      delivery: await makeUser(server, ['delivery']),
      customer: await makeUser(server, ['customer']),
    };
    // One well-formed upload before the cases start; the last part of its address becomes
    // `ctx.fileName`, which gives the endpoints a file that exists.
    const upload = await server.app.inject({
      method: 'POST',
      url: '/api/chat/upload',
      headers: {
        authorization: `Bearer ${accounts.engineer.token}`,
        'content-type': `multipart/form-data; boundary=${UPLOAD_BOUNDARY}`,
      },
      payload: multipartBody({
        parts: [{ field: 'file', filename: 'a.pdf', type: 'application/pdf', content: Buffer.from('%PDF-1.4\n') }],
        contentType: '',
        truncated: false,
        note: '',
      }),
    });
    ctx = {
      server,
      ...accounts,
      n: () => {
        n += 1;
        return n;
      },
      order: () => makeOrder(server),
      // Inserts a new account on each call, so a case that changes or deletes its target leaves
      // nothing broken for the next. The user name is remembered by id for `usernameOf`.
      user: async () => {
        n += 1;
        const username = `target_${n}`;
        const id = String(
          await insertUser(server.database, {
            name: 'هدف',
            username,
            password: 'target-pass',
            roles: ['sales'],
            roleTitle: '',
          }),
        );
        usernames.set(id, username);
        return id;
      },
      // Knows the accounts made by `user` alone; for another id, such as the manager's, it gives
      // an empty text.
      usernameOf: (id) => usernames.get(id) ?? '',
      token: async () => (await makeUser(server, ['sales'])).token,
      mapLink: `${fake.origin}/s/abc`,
      photoRef: photoRef(photo) as string,
      fileName: String(upload.json().url).split('/').pop() as string,
    };
  });

  // The server closes first, while the map service and the upload folder it was configured with
  // still exist.
  afterAll(async () => {
    await server.close();
    await fake.close();
    rmSync(uploads, { recursive: true, force: true });
  });

  // `fresh` makes a new account for the request, so an endpoint that ends its caller's session
  // does not spoil the shared role accounts for later cases.
  const callerToken = async (e: Endpoint): Promise<string> =>
    e.caller === 'fresh' ? ctx.token() : (ctx[e.caller] as TestAccount).token;

  /** A fresh valid body, with the generated changes laid over it: unchanged keys get fresh unique values. */
  function freshBody(e: Endpoint, template: Body, sent: unknown): unknown {
    // A body that is null, a scalar or an array is itself the wrong input and goes out untouched.
    if (sent === null || typeof sent !== 'object' || Array.isArray(sent) || !e.valid) return sent;
    const fresh = e.valid(ctx);
    const out: Body = { ...(sent as Body) };
    // A key still equal to the template counts as unchanged and takes a fresh value. If the
    // template is `{ username: 'u1', name: 'x' }` and the mutation sends `{ username: 'u1', name:
    // 5 }`, the user name is renewed and the 5 stays. Without this, repeated cases would be
    // refused for a duplicate instead of for their mutation. Keys the mutation dropped stay
    // dropped, as the loop walks only the sent ones.
    for (const k of Object.keys(out))
      if (k in template && JSON.stringify(out[k]) === JSON.stringify(template[k])) out[k] = fresh[k];
    return out;
  }

  async function send(e: Endpoint, m: Mutation, template: Body) {
    const id = e.target ? await e.target(ctx) : undefined;
    // An `id` mutation puts its bad id in place of the parameter; otherwise the target's own id
    // goes there, so `/users/:id` with target 7 becomes `/users/7`. Only the first parameter of a
    // path is filled.
    const path = e.path.replace(/:\w+/, m.kind === 'id' ? m.id : (id ?? ''));
    const url = `/api${path}${m.kind === 'query' ? `?${m.query}` : ''}`;
    const headers: Record<string, string> = { authorization: `Bearer ${await callerToken(e)}` };
    // Set after the bearer token, so a mutation of the `authorization` header replaces it.
    if (m.kind === 'header') headers[m.name] = m.value;
    let payload: string | Buffer | undefined;
    let body: unknown;
    // Raw payloads bypass `JSON.stringify`, so broken JSON reaches the parser as generated. The
    // content type is left off when the mutation names none.
    if (m.kind === 'raw') {
      payload = m.payload;
      if (m.contentType !== undefined) headers['content-type'] = m.contentType;
    } else if (e.fields) {
      // When the mutation concerns the id, query or a header, the body is a valid one, so that a
      // refusal comes from the mutated part.
      body = m.kind === 'body' ? freshBody(e, template, m.body) : e.valid?.(ctx);
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    const res = await server.app.inject({
      method: e.method,
      url,
      headers,
      ...(payload !== undefined ? { payload } : {}),
    });
    // `body` stays undefined for raw payloads; `check` then takes `sent` for the quoted texts and
    // skips the comparison with the stored record.
    return { status: res.statusCode, type: res.headers['content-type'], text: res.body, id, body, sent: payload };
  }

  async function check(e: Endpoint, m: Mutation, template: Body) {
    counts.tried += 1;
    const r = await send(e, m, template);
    expect(r.status, `${r.status} ${r.text.slice(0, 300)}`).toBeLessThan(500);
    if (r.status >= 300) {
      // A redirect fails too: 302 enters this branch and falls short of 400.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expectRefusal(r.status, r.type, r.text, r.body ?? String(r.sent ?? ''));
    } else if (String(r.type).startsWith('application/json')) {
      const reply = JSON.parse(r.text) as Record<string, unknown>;
      // A successful reply may leave `success` out, but must not carry false.
      expect(reply.success ?? true).toBe(true);
      if (e.stored && e.verbatim && r.body && typeof r.body === 'object') {
        const sent = r.body as Body;
        const stored = await e.stored(ctx, reply, r.id, sent);
        for (const [bodyKey, recordKey] of Object.entries(e.verbatim)) {
          // Compared in the form `asStored` gives, because a lone surrogate does not survive
          // storage as it was sent. Empty texts and values that are not texts are outside the
          // promise and are skipped.
          const expected = asStored(sent[bodyKey]);
          if (typeof expected === 'string' && expected !== '')
            expect(stored?.[recordKey], `${bodyKey} stored as sent`).toBe(expected);
        }
      }
    }
    counts.held += 1;
  }

  async function checkStream(query: string) {
    counts.tried += 1;
    // The stream stays open until this aborts it. The abort sits in `finally`, so a failed
    // expectation does not leave a connection behind for the rest of the suite.
    const controller = new AbortController();
    const res = await fetch(`${origin}/api/chat/stream?${query}`, {
      headers: { authorization: `Bearer ${ctx.engineer.token}` },
      signal: controller.signal,
    });
    try {
      expect(res.status).toBeLessThan(500);
      if (res.status === 200) {
        expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
        // One chunk is enough to see the greeting; reading to the end would hang.
        const first = await res.body?.getReader().read();
        expect(new TextDecoder().decode(first?.value)).toMatch(/^: connected/);
      } else {
        expectRefusal(res.status, res.headers.get('content-type') ?? '', await res.text(), query);
      }
    } finally {
      controller.abort();
    }
    counts.held += 1;
  }

  async function checkUpload(c: UploadCase) {
    counts.tried += 1;
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/chat/upload',
      headers: { authorization: `Bearer ${ctx.engineer.token}`, 'content-type': c.contentType },
      payload: multipartBody(c),
    });
    expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
    if (res.statusCode >= 400)
      expectRefusal(
        res.statusCode,
        res.headers['content-type'],
        res.body,
        c.parts.map((p) => p.filename),
      );
    else {
      // What comes back from the file's address is the file that went up, byte for byte.
      const url = new URL(res.json().url as string);
      const file = await server.app.inject({ method: 'GET', url: url.pathname });
      expect(file.statusCode).toBe(200);
      // A form may hold several parts, and it is enough that the served file equals one of them.
      expect(c.parts.some((p) => file.rawPayload.equals(p.content))).toBe(true);
    }
    counts.held += 1;
  }

  it.each(ENDPOINTS.map((e, i) => ({ name: key(e), e, i })))(
    '$name answers wrong input with a 4xx in Arabic',
    async ({ e, i }) => {
      // The seed depends on the place in the table: the entry at index 3 runs with 202615. Moving
      // an entry therefore changes its generated cases.
      const params = { seed: SEED + i, numRuns: RUNS };
      if (e.transport === 'multipart') {
        for (const c of FIXED_UPLOADS) await checkUpload(c);
        await fc.assert(fc.asyncProperty(uploadCase, checkUpload), params);
        return;
      }
      if (e.transport === 'stream') {
        // The endpoint takes no body, so a mutation of another kind is run as an empty query.
        await fc.assert(
          fc.asyncProperty(
            mutationsFor({ valid: {}, fields: [], query: e.query, takesBody: false, bodyLimitBytes: 0 }),
            (m) => checkStream(m.kind === 'query' ? m.query : ''),
          ),
          params,
        );
        return;
      }
      // Made once per endpoint. Mutations start from this template, and `freshBody` compares with
      // it later to see what they changed.
      const template = e.valid?.(ctx) ?? {};
      // Gives the generator a real id to distort; `send` still asks for a target of its own for
      // each request.
      const sample = e.target ? await e.target(ctx) : undefined;
      const plan = {
        valid: template,
        fields: e.fields ?? [],
        takesBody: e.fields !== undefined,
        bodyLimitBytes: BODY_LIMIT_MB * 1024 * 1024,
        ...(sample !== undefined ? { id: sample } : {}),
        ...(e.query ? { query: e.query } : {}),
        ...(e.headers ? { headers: e.headers } : {}),
      };
      // A fixed case names only the keys that matter; the rest of the request is valid.
      for (const { mutation: m } of FIXED.filter((f) => f.path === e.path && f.method === e.method))
        await check(e, m.kind === 'body' ? { ...m, body: { ...template, ...(m.body as Body) } } : m, template);
      for (const m of probesFor(e, template)) await check(e, m, template);
      await fc.assert(
        fc.asyncProperty(mutationsFor(plan), (m) => check(e, m, template)),
        params,
      );
    },
  );

  // Must stay after the table of cases, since it asks whether the same server instance survived
  // them.
  it('still answers its health check after all of it', async () => {
    const res = await api(server, 'GET', '/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });
});

// Registered outside the dialect blocks, so the totals cover all the databases.
afterAll(() => {
  console.log(`[bad input] cases tried: ${counts.tried}, held: ${counts.held}`);
});
