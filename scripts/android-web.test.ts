/*
 * Checks the Android copy of the web app by running prepareAndroidWeb on real files in a temporary
 * directory. The setup writes a tiny build into `built` and a leftover file into `out`, the test
 * fills `out` from them, and the assertions read the results back from disk. Each test gets its
 * own directory, removed afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadSettings } from '../server/settings';
import { prepareAndroidWeb } from './android-web';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velora-android-'));
  mkdirSync(join(dir, 'built/assets'), { recursive: true });
  // The page carries the `config.js` script tag because the test later expects that tag to be gone
  // from the output.
  writeFileSync(
    join(dir, 'built/index.html'),
    '<!doctype html><html lang="ar"><head><script src="config.js" defer vite-ignore></script></head></html>',
  );
  writeFileSync(join(dir, 'built/assets/index-1.js'), 'code');
  writeFileSync(join(dir, 'built/sw.js'), 'worker');
  mkdirSync(join(dir, 'out'));
  // Only clearing `out` before the copy removes this file, since the build has none of that name
  // to overwrite it.
  writeFileSync(join(dir, 'out/stale.js'), 'from an older build');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("carries the built page with the production server's settings, without the worker or an older build's files", () => {
  const { client } = loadSettings({ DATABASE_URL: 'mysql://db/velora', PRODUCTION_HOST: 'api.velora.example' });
  prepareAndroidWeb(join(dir, 'built'), join(dir, 'out'), client);
  const out = (file: string) => join(dir, 'out', file);
  expect(readFileSync(out('assets/index-1.js'), 'utf8')).toBe('code');
  expect(existsSync(out('sw.js'))).toBe(false);
  expect(existsSync(out('stale.js'))).toBe(false);
  const page: { VELORA_CONFIG?: { productionHost: string; demoAccounts: unknown[] } } = {};
  // The script assigns to `window`, so it runs in a separate context where `window` is the `page`
  // object; the settings can then be read from `page` without touching the test's globals.
  runInNewContext(readFileSync(out('config.js'), 'utf8'), { window: page });
  expect(page.VELORA_CONFIG?.productionHost).toBe('api.velora.example');
  expect(page.VELORA_CONFIG?.demoAccounts).toEqual([]);
  expect(JSON.parse(readFileSync(out('manifest.json'), 'utf8')).display).toBe('standalone');
  // No quick-login buttons in production: the page keeps no room for them from its first paint.
  const html = readFileSync(out('index.html'), 'utf8');
  expect(html).toContain('<html data-quick-logins="0" lang="ar">');
  // The page carries the same settings, so the app reads them without the script.
  expect(html).toContain('"productionHost":"api.velora.example"');
  expect(html).not.toContain('src="config.js"');
});
