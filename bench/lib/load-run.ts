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
  engine: Engine;
  pid: number;
  /** Resident memory once seeded and listening, MB. */
  baseMb: number;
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
    engine: options.engine,
    pid,
    baseMb: peakMemoryMb(pid),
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

export interface RoleProcess {
  /** Sends the role a message (the list it must check against, say). */
  send(message: unknown): void;
  /** Resolves with the role's next message of this type. */
  next<M>(type: string): Promise<M>;
}

/** Runs bench/load.ts again as one group of simulated users; the role reads `start` from its first message. */
export function startRole(role: string, start: unknown): RoleProcess {
  const child: ChildProcess = fork('bench/load.ts', [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOAD_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const inbox: { type?: string }[] = [];
  const waiters: { type: string; resolve: (m: never) => void }[] = [];
  let exited = false;
  const failAll = () => {
    for (const w of waiters.splice(0)) w.resolve({ type: w.type, failed: `${role} ended before reporting` } as never);
  };
  child.on('message', (m: { type?: string }) => {
    const w = waiters.findIndex((x) => x.type === m.type);
    if (w >= 0) waiters.splice(w, 1)[0]?.resolve(m as never);
    else inbox.push(m);
  });
  child.on('exit', () => {
    exited = true;
    failAll();
  });
  child.send(start as never);
  return {
    send: (m) => {
      if (!exited) child.send(m as never);
    },
    next<M>(type: string) {
      return new Promise<M>((resolve) => {
        const i = inbox.findIndex((m) => m.type === type);
        if (i >= 0) return resolve(inbox.splice(i, 1)[0] as M);
        waiters.push({ type, resolve: resolve as (m: never) => void });
        if (exited) failAll();
      });
    },
  };
}

/** In a role process: the start message, then a way to hear later messages and to report. */
export function roleChannel<S>(): {
  start: Promise<S>;
  on(type: string, cb: (m: never) => void): void;
  tell(type: string, m: object): void;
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
    tell: (type, m) => process.send?.({ type, ...m }),
    // The process ends once the report is out; requests cut off at the end may still hold sockets.
    report: (r) => process.send?.({ type: 'result', ...r }, () => process.exit(0)),
  };
}
