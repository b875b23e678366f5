import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compileWorker, SERVER_WRITTEN_FILES, shellBuild, WORKER_FILE, writeShellWorker } from './shell-worker-plugin';

let dir: string;

function put(file: string, text = file): void {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velora-shell-'));
  for (const file of [
    'index.html',
    'assets/index-Bh5Swmll.js',
    'assets/index-JtgdGyQ1.css',
    'assets/cairo-arabic-400-normal-DN15VWMM.woff2',
    'assets/cairo-arabic-400-normal-CAYwymWN.woff',
    'assets/index-Bh5Swmll.js.map',
    'icons/icon-192.png',
    'icons/logo.svg',
    'velora.apk',
    WORKER_FILE,
  ]) {
    put(file);
  }
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the offline shell's file list", () => {
  it("holds the page, scripts, styles, woff2 fonts, icons and the server's two files; no maps, package or worker", () => {
    // Built files come sorted by path; the server's two names are appended after them although
    // neither exists in this folder.
    expect(shellBuild(dir, 'code').files).toEqual([
      'assets/cairo-arabic-400-normal-DN15VWMM.woff2',
      'assets/index-Bh5Swmll.js',
      'assets/index-JtgdGyQ1.css',
      'icons/icon-192.png',
      'icons/logo.svg',
      'index.html',
      ...SERVER_WRITTEN_FILES,
    ]);
  });

  it('gets a new id when a file, a file name or the worker changes, and keeps it otherwise', () => {
    const first = shellBuild(dir, 'code').buildId;
    expect(shellBuild(dir, 'code').buildId).toBe(first);
    expect(shellBuild(dir, 'other code').buildId).not.toBe(first);
    put('index.html', 'a new page');
    const edited = shellBuild(dir, 'code').buildId;
    expect(edited).not.toBe(first);
    rmSync(join(dir, 'assets/index-Bh5Swmll.js'));
    // The new file holds the bytes the removed one had, its old path, so only the name differs.
    // The id must still change because names are hashed along with contents.
    put('assets/index-Zz9Zz9Zz.js', 'assets/index-Bh5Swmll.js');
    expect(shellBuild(dir, 'code').buildId).not.toBe(edited);
    // The package and the old worker are no part of the shell.
    const now = shellBuild(dir, 'code').buildId;
    put('velora.apk', 'a new package');
    put(WORKER_FILE, 'an old worker');
    expect(shellBuild(dir, 'code').buildId).toBe(now);
  });
});

describe('the written worker', () => {
  it('is a classic script that starts with its build and keeps no type syntax', async () => {
    const code = await compileWorker();
    const build = writeShellWorker(dir, code);
    const written = readFileSync(join(dir, WORKER_FILE), 'utf8');
    expect(written.startsWith(`const VELORA_SHELL = ${JSON.stringify(build)};\n`)).toBe(true);
    // Constructing a Script parses the code as a classic script without running it, so a leftover
    // import or export statement would throw here.
    expect(() => new Script(written)).not.toThrow();
    expect(written).not.toMatch(/\binterface\b|\bdeclare\b|^\s*export\b/m);
  });
});
