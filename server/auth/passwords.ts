import { HashPool } from './hash-pool';

const pool = new HashPool();

// bcrypt's usual work factor; the server sets its own from the settings at start.
let rounds = 10;
let dummyHash: Promise<string> | null = null;

export function configurePasswordHashing(options: { rounds: number }): void {
  if (options.rounds === rounds) return;
  rounds = options.rounds;
  dummyHash = null;
}

export function hashPassword(plain: string): Promise<string> {
  return pool.run({ op: 'hash', plain, rounds });
}

// Compared against when the user name is unknown, so that a wrong name takes
// as long as a wrong password and does not reveal which accounts exist.
function dummy(): Promise<string> {
  dummyHash ??= hashPassword('not-a-real-password');
  return dummyHash;
}

const BCRYPT_HASH = /^\$2[aby]\$\d\d\$/;

/**
 * Checks a password against a stored bcrypt hash. Databases written by the
 * earlier PHP server carry `$2y$` hashes, which are the same algorithm as
 * `$2b$` under another name.
 */
export async function verifyPassword(plain: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || !BCRYPT_HASH.test(hash)) {
    await pool.run({ op: 'compare', plain, hash: await dummy() });
    return false;
  }
  return pool.run({ op: 'compare', plain, hash: hash.replace(/^\$2y\$/, '$2b$') });
}
