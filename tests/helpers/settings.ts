/** Cheap password hashes for the servers tests start; the test run sets the figure (vitest config). */
export const TEST_HASH_ROUNDS = { PASSWORD_HASH_ROUNDS: process.env.PASSWORD_HASH_ROUNDS ?? '4' };
