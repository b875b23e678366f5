import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import type { FastifyRequest, RouteOptions } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import { inject } from 'vitest';
import type { Settings } from '../../server/settings';
import { LOGS_DIR, SECRETS_DIR } from './secrets-scan';

/*
 * Every server a test starts writes its log lines into one folder of the run,
 * and every secret the run hands a server (passwords, tokens, push tokens) is
 * noted beside them; the run's last step (tests/global-secrets.ts) looks for
 * each secret in each line. Workers are separate processes, so both go
 * through files named for the worker.
 */

declare module 'vitest' {
  export interface ProvidedContext {
    runFolder: string;
  }
}

export type SecretKind = 'password' | 'token' | 'push token' | 'demo password' | 'push service key';

function runFolder(): string | null {
  try {
    return inject('runFolder') || null;
  } catch {
    return null;
  }
}

const worker = `${process.pid}-${threadId}`;

/** A file of the run's log folder for a log written some other way (a spawned server); null outside a run. */
export function runLogFile(name: string): string | null {
  const folder = runFolder();
  if (!folder) return null;
  mkdirSync(join(folder, LOGS_DIR), { recursive: true });
  return join(folder, LOGS_DIR, `${name}-${worker}-${randomBytes(3).toString('hex')}.log`);
}

let shared: DestinationStream | null = null;

/**
 * The one log file of this worker, shared by every server it starts.
 * Written synchronously: a worker may end at any moment, and a line still in
 * a buffer then would go unscanned.
 */
function workerLog(): DestinationStream | null {
  if (shared) return shared;
  const file = runLogFile('server');
  if (!file) return null;
  shared = pino.destination({ dest: file, sync: true });
  return shared;
}

/**
 * Where a test server logs: the run's file, and the test's own stream too
 * when it reads the lines itself. Null: log nothing (outside a run, with no
 * stream of its own).
 */
export function testLogStream(level: string, own?: DestinationStream): DestinationStream | null {
  const file = workerLog();
  if (!file || level === 'silent') return own ?? null;
  if (!own) return file;
  return pino.multistream([
    { level: level as pino.Level, stream: own },
    { level: level as pino.Level, stream: file },
  ]);
}

const recorded = new Set<string>();

export function recordSecret(kind: SecretKind, value: unknown): void {
  if (typeof value !== 'string' || value.trim() === '') return;
  const key = `${kind}\u0000${value}`;
  if (recorded.has(key)) return;
  recorded.add(key);
  const folder = runFolder();
  if (!folder) return;
  mkdirSync(join(folder, SECRETS_DIR), { recursive: true });
  appendFileSync(join(folder, SECRETS_DIR, `${worker}.jsonl`), `${JSON.stringify({ kind, value })}\n`);
}

/** The secrets a server's settings hold: the demo accounts' passwords, the push service's key. */
export function recordSettingsSecrets(settings: Settings): void {
  recordSecret('demo password', settings.demoPassword);
  for (const account of settings.client.demoAccounts) recordSecret('demo password', account.password);
  let key: unknown;
  try {
    key = JSON.parse(settings.push.serviceAccount || '{}').private_key;
  } catch {
    key = settings.push.serviceAccount;
  }
  // A log line holds no line break of its own: a leaked key shows as its lines, each one alone.
  const keyLine =
    typeof key === 'string' ? key.split('\n').find((line) => line.length >= 40 && !line.startsWith('-----')) : null;
  recordSecret('push service key', keyLine);
}

function kindOfKey(key: string): SecretKind | null {
  if (/fcm|push/i.test(key) && /token/i.test(key)) return 'push token';
  if (/pass/i.test(key)) return 'password';
  if (/token|secret/i.test(key)) return 'token';
  return null;
}

/** Every text under a secret-looking key, at any depth of a body or a reply. */
export function recordFrom(value: unknown, depth = 0): void {
  if (depth > 4 || value === null || typeof value !== 'object') return;
  for (const [key, inner] of Object.entries(value)) {
    const kind = kindOfKey(key);
    if (kind && typeof inner === 'string') recordSecret(kind, inner);
    else recordFrom(inner, depth + 1);
  }
}

function recordRequest(request: FastifyRequest): void {
  const header = request.headers.authorization;
  if (typeof header === 'string') recordSecret('token', header.replace(/^Bearer\s+/i, '').trim());
  recordFrom(request.body);
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/**
 * Told of each route as the app registers it: notes the secrets in what
 * reaches the route (bearer token, body) and in what it answers (the
 * sign-in's token), whichever test or browser sent them.
 */
export function watchSecrets(route: RouteOptions): void {
  route.preHandler = [
    ...asList(route.preHandler),
    async (request: FastifyRequest) => {
      recordRequest(request);
    },
  ] as RouteOptions['preHandler'];
  route.preSerialization = [
    ...asList(route.preSerialization),
    async (_request: FastifyRequest, _reply: unknown, payload: unknown) => {
      recordFrom(payload);
      return payload;
    },
  ] as RouteOptions['preSerialization'];
}
