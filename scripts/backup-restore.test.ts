/*
 * Proves that a dump made with the command-line tools can be loaded into a second, empty database
 * without loss. The test creates two databases on the shared MariaDB server, fills the source
 * through the app's own schema and query layer, pipes a dump file from one client program to the
 * other, then compares tables row by row.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import { type Database, openDatabase } from '../server/db/connect';
import { ensureSchema } from '../server/schema';
import { createTestDatabase } from './mariadb';
// @ts-expect-error plain JavaScript helper shared with the test runner
import { findOnPath } from './system-deps.mjs';

const opened: Database[] = [];
// Connections are registered as soon as they open, so they are closed even when an assertion fails
// halfway.
afterAll(async () => {
  for (const d of opened) await d.close();
});

/** The dump and the restore exactly as the deployment notes give them, on the test's MariaDB. */
it('a database dump restores into an empty database with every row and every character', async () => {
  const server = new URL(inject('mariadbUrl'));
  const dump = findOnPath(['mariadb-dump', 'mysqldump']) as string;
  const client = findOnPath(['mariadb', 'mysql']) as string;
  const connection = ['-h', server.hostname, '-P', server.port, '-u', 'root'];

  // The process id in the names keeps test runs in different processes from using the same
  // databases.
  const sourceUrl = await createTestDatabase(inject('mariadbUrl'), `backup_src_${process.pid}`);
  const targetUrl = await createTestDatabase(inject('mariadbUrl'), `backup_dst_${process.pid}`);
  const source = openDatabase(sourceUrl);
  opened.push(source);
  await ensureSchema(source);
  // The emoji needs four bytes a character in UTF-8, so a dump or restore in a narrower character
  // set would damage it.
  await source.db
    .insertInto('users')
    .values({ name: 'المدير 🧑‍💼', username: 'manager', password: 'hash', roles: '["manager"]', active: 1 })
    .execute();
  // Both kinds of quote in the message test the escaping in the dump's SQL text.
  await source.db
    .insertInto('alerts')
    .values({ title: '☀️ طلب جديد', message: 'نص فيه \'اقتباس\' و"علامات"', date: '2026-12-23', type: 'solar', read: 0 })
    .execute();

  const file = join(mkdtempSync(join(tmpdir(), 'velora-backup-')), 'velora.sql');
  const fd = openSync(file, 'w');
  // The dump's standard output goes straight into the file, and the call returns only once the
  // program has ended, so the file is complete before it is read. Dropping the first character of
  // the URL's path leaves the bare database name.
  execFileSync(
    dump,
    [...connection, '--single-transaction', '--default-character-set=utf8mb4', new URL(sourceUrl).pathname.slice(1)],
    { stdio: ['ignore', fd, 'inherit'] },
  );
  closeSync(fd);
  const input = openSync(file, 'r');
  execFileSync(client, [...connection, '--default-character-set=utf8mb4', new URL(targetUrl).pathname.slice(1)], {
    stdio: [input, 'inherit', 'inherit'],
  });
  closeSync(input);

  const target = openDatabase(targetUrl);
  opened.push(target);
  // Compared with the literal text, since comparing the two databases alone would miss a name
  // already damaged when it was stored in the source.
  expect((await target.db.selectFrom('users').select('name').execute()).map((u) => u.name)).toEqual(['المدير 🧑‍💼']);
  for (const table of ['users', 'alerts', 'orders', 'orders_revision'] as const)
    expect(await target.db.selectFrom(table).selectAll().execute(), table).toEqual(
      await source.db.selectFrom(table).selectAll().execute(),
    );
  // The restored database is one the server takes as it is.
  await ensureSchema(target);
});
