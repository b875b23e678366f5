// Finds the two programs the test suite needs from the operating system (a
// Chromium for the browser journeys, a MariaDB server for the MySQL suites).
// On a fresh Debian machine run as root it installs the missing Debian
// packages; anywhere else it stops with one line saying what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findOnPath(names) {
  const dirs = (process.env.PATH ?? '').split(delimiter).concat(['/usr/sbin', '/usr/local/sbin', '/sbin']);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  return findOnPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

export function findMariadbServer() {
  const configured = process.env.MARIADB_BIN;
  if (configured) return existsSync(configured) ? configured : null;
  return findOnPath(['mariadbd', 'mysqld']);
}

function missingPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!findMariadbServer()) missing.push('mariadb-server');
  return missing;
}

function aptInstall(packages) {
  // Keep apt from starting the packaged MariaDB service: the tests run their
  // own throwaway server and must never touch one the machine already runs.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env,
    });
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
}

export function ensureSystemDeps() {
  let missing = missingPackages();
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log(`Installing Debian packages: ${missing.join(' ')}`);
    aptInstall(missing);
    missing = missingPackages();
  }
  if (missing.length > 0) {
    console.error(`Missing system packages; install them first: sudo apt-get install ${missing.join(' ')}`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureSystemDeps();
