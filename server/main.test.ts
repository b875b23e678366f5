/*
 * Runs the real server as a child process and checks how it reads its settings at start-up. Each
 * test passes the text of a `.env` to `start`, which resolves with the output so far and an exit
 * code. The child and its folder are kept in shared variables, so `afterEach` can clear them and
 * the tests must run one at a time.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { recordSecret, runLogFile } from '../tests/helpers/run-log';
import { openDatabase } from './db/connect';

const TSX = resolve('node_modules/.bin/tsx');
const MAIN = resolve('server/main.ts');

let folder = '';
let child: ChildProcess | null = null;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Starts the server in a fresh folder holding only the given `.env`; resolves at the first line or at exit. */
function start(envFile: string): Promise<{ code: number | null; out: string; err: string }> {
  folder = mkdtempSync(join(tmpdir(), 'velora-start-'));
  writeFileSync(join(folder, '.env'), envFile);
  // Dropped from the inherited environment so that the value under test can come only from the
  // `.env`.
  const { PASSWORD_HASH_ROUNDS: _ignored, ...env } = process.env;
  for (const [, password] of envFile.matchAll(/^DEMO_PASSWORD=(.*)$/gm)) recordSecret('demo password', password);
  // The server's log file goes into the run's log folder, where the run's end looks for secrets.
  const logFile = runLogFile('main');
  const proc = spawn(TSX, [MAIN], { cwd: folder, env: { ...env, ...(logFile ? { LOG_FILE: logFile } : {}) } });
  child = proc;
  let out = '';
  let err = '';
  return new Promise((done) => {
    proc.stdout.on('data', (chunk) => {
      out += chunk;
      // Tests the collected text, not the chunk, because the phrase may arrive split in two.
      if (out.includes('Demo accounts:')) done({ code: null, out, err });
    });
    proc.stderr.on('data', (chunk) => {
      err += chunk;
    });
    // After the ready line has resolved the promise, a later exit changes nothing.
    proc.on('exit', (code) => done({ code, out, err }));
  });
}

describe('start-up', () => {
  it('reads the settings of .env, the work factor of password hashes included', async () => {
    const started = await start(
      'DATABASE_URL=sqlite:velora.db\nDEMO_PASSWORD=start-pass-1\nPORT=0\nPASSWORD_HASH_ROUNDS=5\n',
    );
    expect(started.code, started.err).toBeNull();
    // The server's relative database path lands in `folder` because that is its working directory.
    const database = openDatabase(`sqlite:${join(folder, 'velora.db')}`);
    const row = await database.db
      .selectFrom('users')
      .select('password')
      .where('username', '=', 'manager')
      .executeTakeFirst();
    await database.close();
    expect(row?.password).toMatch(/^\$2[ab]\$05\$/);
  });

  it.each([
    ['PASSWORD_HASH_ROUNDS=ten', 'PASSWORD_HASH_ROUNDS'],
    ['TRUST_PROXY=true', 'TRUST_PROXY'],
  ])('stops on %s with one clear line naming the setting', async (line, name) => {
    const started = await start(`DATABASE_URL=sqlite:velora.db\nPORT=0\n${line}\n`);
    expect(started.code).toBe(1);
    expect(started.err).toContain(name);
    // Indented `at` lines would mean a stack trace was printed.
    expect(started.err).not.toMatch(/\n\s+at /);
  });
});
