/*
 * Checks the accounts a phone shows before its first synchronisation, and that callers get copies
 * they may change.
 */
import { describe, expect, it } from 'vitest';
import { SEED_USERS, seedUsers } from './demo-accounts';

describe('demo roster', () => {
  it.each([
    ['1', 'manager', 'manager', '🧑‍💼', /^المدير العام$/],
    ['2', 'ac_engineer', 'ac_eng', '👷‍♂️', /^م\. /],
    ['3', 'solar_engineer', 'solar_eng', '⚡', /^م\. /],
    ['4', 'sales', 'sales_1', '👨‍💻', /./],
    ['5', 'sales', 'sales_2', '💼', /./],
  ])('a phone that never synchronised shows user %s as %s "%s"', (id, role, username, avatar, name) => {
    const u = SEED_USERS.find((s) => s.id === id);
    // A missing id leaves u undefined and fails here, before the optional reads below.
    expect(u).toMatchObject({ roles: [role], username, avatar, active: true });
    expect(u?.name).toMatch(name);
    expect(u?.phone).toMatch(/^\d{9}$/);
  });

  it('hands out copies that leave the seed untouched', () => {
    const copy = seedUsers();
    // Pushing into the nested roles array would reach the seed if only the outer record were
    // copied.
    copy[0]?.roles.push('sales');
    expect(SEED_USERS[0]?.roles).toEqual(['manager']);
  });
});
