// The processes of a load run: the server (bench/lib/load-server.ts) on a
// fresh SQLite file or a throwaway MariaDB, and the simulated users, each
// group in a process of its own so that one group's work never delays
// another's clock.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase, startMariadb } from '../../scripts/mariadb';
import type { ServerProfile } from './load-profile';

export type Engine = 'sqlite' | 'mariadb';

export interface Account {
  username: string;
  name?: string;
  roles: string[];
}

export interface LoadServer {
  api: string;
  pid: number;
  /** Peak resident memory of the server so far, MB. */
  peakMb(): number;
  /** Stops everything; answers the server's profile when one was asked for. */
  stop(): Promise<ServerProfile | null>;
}

export function peakMemoryMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startLoadServer(options: {
  engine: Engine;
  orders: number;
  photoBytes: number;
  accounts: Account[];
  profile: boolean;
}): Promise<LoadServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-load-'));
  const mariadb = options.engine === 'mariadb' ? await startMariadb() : null;
  const databaseUrl = mariadb ? [await createTestDatabase(mariadb.url, 'bench_load')] : [];
  const profileFile = join(dir, 'profile.json');
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/lib/load-server.ts',
      dir,
      String(options.orders),
      String(options.photoBytes),
      JSON.stringify(options.accounts),
      ...databaseUrl,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...(options.profile ? { LOAD_PROFILE_FILE: profileFile } : {}) },
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    server.on('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  const pid = server.pid as number;
  return {
    api: `${address}/api`,
    pid,
    peakMb: () => peakMemoryMb(pid),
    async stop() {
      server.kill('SIGTERM');
      await Promise.race([new Promise((r) => server.once('exit', r)), sleep(5000).then(() => server.kill('SIGKILL'))]);
      await mariadb?.stop();
      const profile = existsSync(profileFile) ? (JSON.parse(readFileSync(profileFile, 'utf8')) as ServerProfile) : null;
      rmSync(dir, { recursive: true, force: true });
      return profile;
    },
  };
}

export interface RoleProcess<R> {
  /** Sends the role a message (its orders, or the list it must check against). */
  send(message: unknown): void;
  /** Resolves with the message the role ends with. */
  result: Promise<R>;
  child: ChildProcess;
}

/** Runs bench/load.ts again as one group of simulated users; it reads `start` from its first message. */
export function startRole<R>(role: string, start: unknown): RoleProcess<R> {
  const child = fork('bench/load.ts', [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOAD_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const messages: unknown[] = [];
  const waiters: ((m: unknown) => void)[] = [];
  child.on('message', (m) => {
    const w = waiters.shift();
    if (w) w(m);
    else messages.push(m);
  });
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      const m = messages.shift();
      if (m !== undefined) return resolve(m);
      waiters.push(resolve);
      child.once('exit', (code) => reject(new Error(`${role} ended with ${code} before reporting`)));
    });
  child.send(start as never);
  const result = (async () => {
    for (;;) {
      const m = (await next()) as { type?: string };
      if (m.type === 'result') return m as R;
    }
  })();
  return { send: (m) => child.send(m as never), result, child };
}

/** In a role process: the start message, then a way to hear later messages and to report. */
export function roleChannel<S>(): {
  start: Promise<S>;
  on(type: string, cb: (m: never) => void): void;
  report(r: object): void;
} {
  const handlers = new Map<string, (m: never) => void>();
  let resolveStart: (s: S) => void = () => undefined;
  const start = new Promise<S>((r) => {
    resolveStart = r;
  });
  let started = false;
  process.on('message', (m: { type?: string }) => {
    if (!started) {
      started = true;
      resolveStart(m as S);
      return;
    }
    handlers.get(m.type ?? '')?.(m as never);
  });
  return {
    start,
    on: (type, cb) => handlers.set(type, cb),
    // The process ends once the report is out; requests cut off at the end may still hold sockets.
    report: (r) => process.send?.({ type: 'result', ...r }, () => process.exit(0)),
  };
}
