// A throwaway MariaDB for tests and benchmarks: its own data folder under the
// system's temporary folder, a free loopback port, no grant tables (it listens
// on 127.0.0.1 only and lives for one run), removed again when stopped. It
// never touches a MySQL server the machine already runs.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

export async function startMariadb(): Promise<ThrowawayMariadb> {
  const server = findMariadbServer() as string | null;
  const installDb = findOnPath(['mariadb-install-db', 'mysql_install_db']) as string | null;
  if (!server || !installDb) throw new Error('MariaDB is missing: sudo apt-get install mariadb-server');
  const dir = mkdtempSync(join(tmpdir(), 'velora-mariadb-'));
  const dataDir = join(dir, 'data');
  const asRoot = process.getuid?.() === 0 ? ['--user=root'] : [];
  execFileSync(
    installDb,
    ['--no-defaults', `--datadir=${dataDir}`, '--auth-root-authentication-method=normal', '--skip-test-db', ...asRoot],
    { stdio: 'ignore' },
  );
  const port = await freePort();
  const child: ChildProcess = spawn(
    server,
    [
      '--no-defaults',
      `--datadir=${dataDir}`,
      `--socket=${join(dir, 'mysqld.sock')}`,
      `--pid-file=${join(dir, 'mysqld.pid')}`,
      `--log-error=${join(dir, 'error.log')}`,
      `--port=${port}`,
      '--bind-address=127.0.0.1',
      '--skip-name-resolve',
      '--skip-grant-tables',
      '--skip-log-bin',
      '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_unicode_ci',
      '--max-allowed-packet=256M',
      '--innodb-buffer-pool-size=256M',
      '--innodb-flush-log-at-trx-commit=0',
      '--max-connections=500',
      ...asRoot,
    ],
    { stdio: 'ignore' },
  );
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const url = `mysql://root@127.0.0.1:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (exited) {
      let log = '';
      try {
        log = readFileSync(join(dir, 'error.log'), 'utf8').slice(-2000);
      } catch {}
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`MariaDB did not start:\n${log}`);
    }
    try {
      const c = await createConnection({ host: '127.0.0.1', port, user: 'root' });
      await c.end();
      break;
    } catch (err) {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
        throw err;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    url,
    stop: async () => {
      if (!exited) {
        let timer: NodeJS.Timeout | undefined;
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => (timer = setTimeout(r, 15_000)))]);
        clearTimeout(timer);
        if (!exited) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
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
