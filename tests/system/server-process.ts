import { type ChildProcess, spawn } from 'node:child_process';
import { freePort } from '../../scripts/mariadb';
import { recordFrom, recordSecret, runLogFile } from '../helpers/run-log';
import { TEST_HASH_ROUNDS } from '../helpers/settings';

export interface ServerProcess {
  origin: string;
  pid: number;
  /** True once the process has ended, however it ended. */
  readonly exited: boolean;
  /** Everything the process wrote, for the message of a failing check. */
  output(): string;
  /** SIGKILL: no shutdown hook runs, nothing is flushed; resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM, the ordinary stop; resolves once the process is gone. */
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;
const READY_LINE = 'Velora is running at';

/**
 * The real server in a process of its own (`server/main.ts`, as `npm start`
 * runs it), so that it can be killed without the test going down with it.
 * Resolves once it listens; `folder` takes its uploads.
 */
export async function spawnServer(
  databaseUrl: string,
  folder: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  // Its log lines go into the run's log folder, where the run's end looks for secrets.
  const logFile = runLogFile('spawned');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      ...TEST_HASH_ROUNDS,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_PASSWORD: '',
      LOG_LEVEL: 'warn',
      UPLOADS_DIR: `${folder}/uploads`,
      ...(logFile ? { LOG_FILE: logFile } : {}),
      ...env,
    },
  });
  let text = '';
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${text}`)), START_TIMEOUT_MS);
    const take = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes(READY_LINE)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    void gone.then(() => {
      clearTimeout(timer);
      reject(new Error(`server ended before it listened:\n${text}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (!exited) child.kill(signal);
    await gone;
  };
  await ready;
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    get exited() {
      return exited;
    },
    output: () => text,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** One API call over the network; a refused or cut connection rejects. */
export async function call(
  origin: string,
  method: string,
  path: string,
  {
    token,
    body,
    headers = {},
    timeoutMs,
  }: { token?: string; body?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Answer> {
  recordSecret('token', token);
  recordFrom(body);
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    ...(timeoutMs ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
  });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    parsed = { unparsed: text };
  }
  recordFrom(parsed);
  return { status: res.status, body: parsed, headers: res.headers };
}

/** Polls `check` until it holds or `timeoutMs` passes; returns how long it took. */
export async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await check().catch(() => false)) return Date.now() - start;
    if (Date.now() - start > timeoutMs) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
