import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { LOGS_DIR, readSecrets, SECRETS_DIR, scanLogs } from './helpers/secrets-scan';

/**
 * Gives the run a folder for its servers' log lines and the secrets it used
 * (tests/helpers/run-log.ts), and at the end fails the run if any log line
 * holds one of those secrets. A find names the file, the line and the kind
 * of secret, never the secret itself; the folder is then kept to look at.
 */
export default async function setup(project: TestProject) {
  const folder = mkdtempSync(join(tmpdir(), `velora-run-${project.name}-`));
  project.provide('runFolder', folder);
  return async () => {
    const secrets = readSecrets(join(folder, SECRETS_DIR));
    const result = scanLogs(join(folder, LOGS_DIR), secrets);
    console.log(
      `[secrets scan] log lines scanned: ${result.lines}, secrets checked: ${result.checked}, found: ${result.findings.length}`,
    );
    if (result.findings.length === 0) {
      // Set to read what the servers wrote.
      if (process.env.KEEP_TEST_LOGS) console.log(`[secrets scan] logs kept in ${folder}`);
      else rmSync(folder, { recursive: true, force: true });
      return;
    }
    const where = result.findings
      .slice(0, 20)
      .map((f) => `  ${join(folder, LOGS_DIR, f.file)}:${f.line}: a ${f.kind}`)
      .join('\n');
    // Thrown, the error would stop the other set-ups' teardown (the MariaDB
    // server would be left running) and the run would still end with 0.
    console.error(`\n[secrets scan] A secret of the test run was written to a log line:\n${where}\n`);
    process.exitCode = 1;
  };
}
