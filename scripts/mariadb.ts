// A throwaway MariaDB for tests and benchmarks: its own data folder under the
// system's temporary folder, a free loopback port, no grant tables (it listens
// on 127.0.0.1 only and lives for one run), removed again when stopped. It
// never touches a MySQL server the machine already runs.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConnection } from 'mysql2/promise';
// @ts-expect-error plain JavaScript helper shared with the test runner
import { findMariadbServer, findOnPath } from './system-deps.mjs';

export interface ThrowawayMariadb {
  /** Server address without a database name: mysql://root@127.0.0.1:PORT */
  url: string;
  stop(): Promise<void>;
  /** Ends the server by a signal (SIGKILL: as a crash would; SIGTERM: an ordinary stop); its data folder stays. */
  crash(signal?: 'SIGKILL' | 'SIGTERM'): Promise<void>;
  /** Starts the server again on the same data folder and port, after `crash`. */
  revive(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const START_TIMEOUT_MS = 60_000;
const PORT_ATTEMPTS = 4;

/** Whether the last start ended because the port was already bound. */
function portWasTaken(dir: string): boolean {
  try {
    return /Address already in use|Can't start server: Bind on TCP\/IP port/i.test(
      readFileSync(join(dir, 'error.log'), 'utf8'),
    );
  } catch {
    return false;
  }
}

interface Running {
  child: ChildProcess;
  exited: boolean;
  gone: Promise<void>;
}

/** Runs mysqld on the folder and port and waits until it takes connections. */
async function runServer(server: string, dir: string, port: number, durable: boolean): Promise<Running> {
  const asRoot = process.getuid?.() === 0 ? ['--user=root'] : [];
  const child: ChildProcess = spawn(
    server,
    [
      '--no-defaults',
      `--datadir=${join(dir, 'data')}`,
      `--socket=${join(dir, 'mysqld.sock')}`,
      `--pid-file=${join(dir, 'mysqld.pid')}`,
      `--log-error=${join(dir, 'error.log')}`,
      // Its own folder for temporary tables: another run's clean-up of the shared one cannot take them away.
      `--tmpdir=${join(dir, 'tmp')}`,
      `--port=${port}`,
      '--bind-address=127.0.0.1',
      '--skip-name-resolve',
      '--skip-grant-tables',
      '--skip-log-bin',
      '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_unicode_ci',
      '--max-allowed-packet=256M',
      '--innodb-buffer-pool-size=256M',
      // A test server trades the last second of commits for speed, unless it is to survive a crash.
      `--innodb-flush-log-at-trx-commit=${durable ? 1 : 0}`,
      '--max-connections=500',
      ...asRoot,
    ],
    { stdio: 'ignore' },
  );
  const running: Running = { child, exited: false, gone: Promise.resolve() };
  running.gone = new Promise((resolve) =>
    child.once('exit', () => {
      running.exited = true;
      resolve();
    }),
  );
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (running.exited) {
      let log = '';
      try {
        log = readFileSync(join(dir, 'error.log'), 'utf8').slice(-2000);
      } catch {}
      throw new Error(`MariaDB did not start:\n${log}`);
    }
    try {
      const c = await createConnection({ host: '127.0.0.1', port, user: 'root' });
      // Another run may have taken the free port in the moment before this server bound it; the one
      // answering must be ours, or this one will soon exit for want of the port and start elsewhere.
      const [rows] = await c.query('SELECT @@datadir AS datadir');
      await c.end();
      const datadir = String((rows as Array<{ datadir: string }>)[0]?.datadir ?? '');
      if (datadir.replace(/\/+$/, '') !== join(dir, 'data')) throw new Error(`port ${port} answered by another server`);
      return running;
    } catch (err) {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw err;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

export async function startMariadb({ durable = false } = {}): Promise<ThrowawayMariadb> {
  const server = findMariadbServer() as string | null;
  const installDb = findOnPath(['mariadb-install-db', 'mysql_install_db']) as string | null;
  if (!server || !installDb) throw new Error('MariaDB is missing: sudo apt-get install mariadb-server');
  const dir = mkdtempSync(join(tmpdir(), 'velora-mariadb-'));
  const asRoot = process.getuid?.() === 0 ? ['--user=root'] : [];
  execFileSync(
    installDb,
    [
      '--no-defaults',
      `--datadir=${join(dir, 'data')}`,
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
      ...asRoot,
    ],
    { stdio: 'ignore' },
  );
  mkdirSync(join(dir, 'tmp'));
  let port = 0;
  let started: Running | undefined;
  for (let attempt = 1; !started; attempt += 1) {
    port = await freePort();
    try {
      started = await runServer(server, dir, port, durable);
    } catch (err) {
      if (attempt < PORT_ATTEMPTS && portWasTaken(dir)) continue;
      rmSync(dir, { recursive: true, force: true });
      throw err;
    }
  }
  let running: Running = started;
  return {
    url: `mysql://root@127.0.0.1:${port}`,
    stop: async () => {
      if (!running.exited) {
        let timer: NodeJS.Timeout | undefined;
        running.child.kill('SIGTERM');
        await Promise.race([running.gone, new Promise((r) => (timer = setTimeout(r, 15_000)))]);
        clearTimeout(timer);
        if (!running.exited) running.child.kill('SIGKILL');
        await running.gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
    crash: async (signal = 'SIGKILL') => {
      if (running.exited) return;
      running.child.kill(signal);
      await running.gone;
    },
    revive: async () => {
      if (!running.exited) throw new Error('MariaDB is still running');
      running = await runServer(server, dir, port, durable);
    },
  };
}

/** Creates a fresh, empty database on the server and returns its address. */
export async function createTestDatabase(serverUrl: string, name: string): Promise<string> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad database name ${name}`);
  const c = await createConnection(serverUrl);
  await c.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await c.end();
  return `${serverUrl}/${name}`;
}
