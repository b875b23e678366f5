import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import { buildApp } from '../../server/app';
import type { Database, Dialect } from '../../server/db/connect';
import { loadSettings, type Settings } from '../../server/settings';
import { insertUser } from '../../server/users/service';
import { freshDatabase } from './databases';
import { recordSecret, recordSettingsSecrets, testLogStream, watchSecrets } from './run-log';
import { TEST_HASH_ROUNDS } from './settings';

export interface TestServer {
  app: FastifyInstance;
  database: Database;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * The whole server in-process on a fresh database of the given engine;
 * nothing seeded. It logs into the run's log folder (and into `logStream`
 * too when a test reads its lines), where the run's end looks for secrets.
 */
export async function startTestServer(
  dialect: Dialect,
  env: Record<string, string> = {},
  logStream?: DestinationStream,
): Promise<TestServer> {
  const database = await freshDatabase(dialect);
  const settings = loadSettings({ ...TEST_HASH_ROUNDS, DATABASE_URL: 'test', DEMO_PASSWORD: '', ...env });
  recordSettingsSecrets(settings);
  const stream = testLogStream(settings.logLevel, logStream);
  const app = await buildApp({
    settings,
    database,
    ...(stream ? { logStream: stream } : { logger: false }),
    onRoute: watchSecrets,
  });
  await app.ready();
  return {
    app,
    database,
    settings,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

let counter = 0;

export interface TestAccount {
  id: string;
  username: string;
  password: string;
  token: string;
}

/** Makes an account with the given roles and signs it in. */
export async function makeUser(
  server: TestServer,
  roles: string[],
  overrides: Partial<{ name: string; username: string; password: string; phone: string; roleTitle: string }> = {},
): Promise<TestAccount> {
  counter += 1;
  const username = overrides.username ?? `${roles.join('_') || 'nobody'}_${counter}`;
  // Long and unlike any other text, so the run's log scan can tell it anywhere.
  const password = overrides.password ?? `pw-${counter}-${randomBytes(3).toString('hex')}`;
  recordSecret('password', password);
  const id = await insertUser(server.database, {
    name: overrides.name ?? `مستخدم ${counter}`,
    username,
    password,
    phone: overrides.phone ?? `77${String(counter).padStart(7, '0')}`,
    roles,
    roleTitle: overrides.roleTitle ?? '',
  });
  const res = await server.app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });
  const token = res.json().token as string;
  if (!token) throw new Error(`sign-in of ${username} failed: ${res.body}`);
  recordSecret('token', token);
  return { id: String(id), username, password, token };
}

/** An API request, signed in as `as` when given. */
export function api(
  server: TestServer,
  method: InjectOptions['method'],
  path: string,
  options: { as?: TestAccount | string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const token = typeof options.as === 'string' ? options.as : options.as?.token;
  recordSecret('token', token);
  return server.app.inject({
    method,
    url: `/api${path}`,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...options.headers },
    ...(options.body !== undefined ? { payload: options.body as InjectOptions['payload'] } : {}),
  });
}

/** Collects the server's log lines, for tests that check what is (and is not) written. */
export function logCapture() {
  const capture = {
    text: '',
    stream: new Writable({
      write(chunk, _enc, done) {
        capture.text += chunk.toString();
        done();
      },
    }),
  };
  return capture;
}
