import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';

export const WORKER_FILE = 'sw.js';
export const WORKER_SOURCE = 'client/install/shell-worker.ts';

/** What the server writes from its settings rather than serving from the build: the page still needs them offline. */
export const SERVER_WRITTEN_FILES = ['config.js', 'manifest.json'] as const;

// woff files are the older fallback of each font; every browser that runs a worker reads woff2.
// Source maps and the Android package are not part of the page.
const SHELL_EXTENSIONS = /\.(html|js|css|woff2|png|svg|ico|webp)$/;

export interface ShellBuild {
  buildId: string;
  files: string[];
}

function filesUnder(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(root, path);
    return [relative(root, path).split(sep).join('/')];
  });
}

/**
 * The shell a build's folder holds, and an id that changes whenever any of
 * those files or the worker's own code changes, so the browser sees a new
 * worker after every build that users would notice.
 */
export function shellBuild(outDir: string, workerCode: string): ShellBuild {
  const built = filesUnder(outDir)
    .filter((file) => file !== WORKER_FILE && SHELL_EXTENSIONS.test(file))
    .sort();
  const hash = createHash('sha256').update(workerCode);
  for (const file of built) hash.update(`\0${file}\0`).update(readFileSync(join(outDir, file)));
  return { buildId: hash.digest('hex').slice(0, 12), files: [...built, ...SERVER_WRITTEN_FILES] };
}

/** The worker's code as the browser runs it: plain JavaScript, a classic script. */
export async function compileWorker(root = process.cwd()): Promise<string> {
  const path = resolve(root, WORKER_SOURCE);
  const result = await transformWithOxc(readFileSync(path, 'utf8'), path, { lang: 'ts', target: 'es2020' });
  return result.code;
}

/** Writes `sw.js` into a built folder for the files it holds now. */
export function writeShellWorker(outDir: string, workerCode: string): ShellBuild {
  const build = shellBuild(outDir, workerCode);
  const header = `const VELORA_SHELL = ${JSON.stringify(build)};\n`;
  writeFileSync(join(outDir, WORKER_FILE), header + workerCode);
  return build;
}

/** After the page is written, adds the worker that pre-caches exactly this build's files. */
export function shellWorkerPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'velora-shell-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      writeShellWorker(outDir, await compileWorker());
    },
  };
}
