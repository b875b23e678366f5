import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientSettings } from '../common/client-settings';
import { webManifest } from '../common/web-manifest';
import { clientConfigScript } from '../server/client-config';
import { pageForSettings } from '../server/page';
import { WORKER_FILE } from './shell-worker-plugin';

/**
 * The page as the Android shell carries it: the built files, and what the
 * server writes for the website (the settings, the manifest, the page's
 * count of quick-login buttons), written here once since the phone app has
 * no server of its own to ask.
 */
export function prepareAndroidWeb(builtDir: string, outDir: string, client: ClientSettings): void {
  rmSync(outDir, { recursive: true, force: true });
  cpSync(builtDir, outDir, { recursive: true });
  // The shell holds every file already; a worker would only keep a second copy.
  rmSync(join(outDir, WORKER_FILE), { force: true });
  writeFileSync(join(outDir, 'config.js'), clientConfigScript(client));
  const page = join(outDir, 'index.html');
  writeFileSync(page, pageForSettings(readFileSync(page, 'utf8'), client));
  writeFileSync(join(outDir, 'manifest.json'), JSON.stringify(webManifest(client)));
}
