import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { freePort } from '../../scripts/mariadb';
import { buildApp } from '../../server/app';
import type { Database, Dialect } from '../../server/db/connect';
import { loadSettings, type Settings } from '../../server/settings';
import { seedDemoUsers } from '../../server/users/seed';
import { freshDatabase } from './databases';
import { recordSettingsSecrets, testLogStream, watchSecrets } from './run-log';
import { TEST_HASH_ROUNDS } from './settings';

export interface LiveServer {
  origin: string;
  port: number;
  database: Database;
  settings: Settings;
  /** Stops listening (the page then meets a refused connection) without losing the data. */
  stop(): Promise<void>;
  /** Listens again on the same port with the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real server on a loopback port, serving the built page, on a fresh
 * database (in-memory SQLite unless told otherwise) with the demo accounts seeded.
 */
export async function startLiveServer(
  env: Record<string, string> = {},
  { dialect = 'sqlite', staticRoot = 'dist/public' }: { dialect?: Dialect; staticRoot?: string } = {},
): Promise<LiveServer> {
  let port = await freePort();
  const settings = loadSettings({ ...TEST_HASH_ROUNDS, DEMO_PASSWORD: 'demo-pass', PORT: String(port), ...env });
  recordSettingsSecrets(settings);
  const database = await freshDatabase(dialect);
  // Into the run's log folder, where the run's end looks for the secrets the browser sent.
  const logStream = testLogStream(settings.logLevel);
  let app: FastifyInstance | null = null;
  const listen = async () => {
    app = await buildApp({
      settings,
      database,
      staticRoot,
      ...(logStream ? { logStream } : { logger: false }),
      onRoute: watchSecrets,
    });
    await app.listen({ host: '127.0.0.1', port });
    port = (app.server.address() as AddressInfo).port;
  };
  const stop = async () => {
    await app?.close();
    app = null;
  };
  try {
    await seedDemoUsers(database, settings.demoPassword);
    await listen();
  } catch (fault) {
    // A server that never came up still holds its database (on MariaDB a connection pool).
    await stop();
    await database.close();
    throw fault;
  }
  return {
    get origin() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    database,
    settings,
    stop,
    restart: listen,
    close: async () => {
      await stop();
      await database.close();
    },
  };
}
