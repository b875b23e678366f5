/*
 * Runs the ops command line in a child process and judges it by exit code and printed text. The
 * reset test seeds an SQLite file with one customer, then answers the prompt through stdin, first
 * with a refusal and then with the required word. Both runs share that file, so the second shows
 * what the first left behind.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/connect';
import { ensureSchema } from '../server/schema';
import { insertUser } from '../server/users/service';

/** The command as the operator runs it, on its own embedded database. */
function ops(databaseUrl: string, args: string[], input = '') {
  const r = spawnSync('npx', ['tsx', 'scripts/ops.ts', ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_FILE: '' },
  });
  // A status of null means the child ended by a signal or never started.
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('npm run ops', () => {
  it('asks for the word on the terminal before a reset, and removes the customers once given it', async () => {
    const url = `sqlite:${join(mkdtempSync(join(tmpdir(), 'velora-ops-')), 'v.db')}`;
    const database = openDatabase(url);
    await ensureSchema(database);
    await insertUser(database, { name: 'ع', username: '771', password: 'x', roles: ['customer'], roleTitle: 'عميل' });
    await database.close();

    const refused = ops(url, ['reset'], 'لا\n');
    expect(refused.code).toBe(1);
    expect(refused.stdout).toContain('اكتب "نعم" للمتابعة');

    // The count of 1 below also proves that the refused run deleted nothing.
    const done = ops(url, ['reset'], 'نعم\n');
    expect(done.code, done.stderr).toBe(0);
    expect(done.stdout).toContain('حسابات العملاء: حُذف 1 حساب');
  });

  it('refuses an unknown command with its usage', () => {
    // Exit code 2 marks a usage error, as opposed to 1 for a refused reset.
    const r = ops('sqlite::memory:', ['vacuum']);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('Usage: npm run ops --');
  });
});
