import bcrypt from 'bcryptjs';

/** Work factor of new hashes; a setting so tests can use a cheap one. */
const ROUNDS = Number(process.env.PASSWORD_HASH_ROUNDS ?? 10);

export function hashPassword(plain: string): Promise<string> {
  return bcrypt.hash(plain, ROUNDS);
}

// Compared against when the user name is unknown, so that a wrong name takes
// as long as a wrong password and does not reveal which accounts exist.
const DUMMY_HASH = bcrypt.hashSync('not-a-real-password', ROUNDS);

/**
 * Checks a password against a stored bcrypt hash. Databases written by the
 * earlier PHP server carry `$2y$` hashes, which are the same algorithm as
 * `$2b$` under another name.
 */
export async function verifyPassword(plain: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || !/^\$2[aby]\$\d\d\$/.test(hash)) {
    await bcrypt.compare(plain, DUMMY_HASH);
    return false;
  }
  return bcrypt.compare(plain, hash.replace(/^\$2y\$/, '$2b$'));
}
