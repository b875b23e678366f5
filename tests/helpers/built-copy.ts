import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A private copy of the built page, for journeys that add files to it or stand in a newer build. */
export function copyOfBuild(): { root: string; remove: () => void } {
  const root = join(mkdtempSync(join(tmpdir(), 'velora-build-')), 'public');
  cpSync('dist/public', root, { recursive: true });
  return { root, remove: () => rmSync(join(root, '..'), { recursive: true, force: true }) };
}
