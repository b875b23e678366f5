import type { UserRecord } from './records';

/**
 * The five staff accounts a phone shows before it ever reached the server
 * (first start without a connection), so the chat and broadcast lists are
 * not empty. The server's list replaces them at the first synchronisation.
 */
export const SEED_USERS: readonly UserRecord[] = Object.freeze([
  {
    id: '1',
    name: 'المدير العام',
    username: 'manager',
    phone: '777100001',
    roles: ['manager'],
    roleTitle: 'المدير العام',
    active: true,
    avatar: '🧑‍💼',
  },
  {
    id: '2',
    name: 'م. خالد الحمادي',
    username: 'ac_eng',
    phone: '777100002',
    roles: ['ac_engineer'],
    roleTitle: 'مهندس تركيب مكيفات',
    active: true,
    avatar: '👷‍♂️',
  },
  {
    id: '3',
    name: 'م. سامي العريقي',
    username: 'solar_eng',
    phone: '777100003',
    roles: ['solar_engineer'],
    roleTitle: 'مهندس تركيب منظومات',
    active: true,
    avatar: '⚡',
  },
  {
    id: '4',
    name: 'أحمد الشرعبي',
    username: 'sales_1',
    phone: '777100004',
    roles: ['sales'],
    roleTitle: 'موظف مبيعات',
    active: true,
    avatar: '👨‍💻',
  },
  {
    id: '5',
    name: 'محمد الصبري',
    username: 'sales_2',
    phone: '777100005',
    roles: ['sales'],
    roleTitle: 'موظف مبيعات',
    active: true,
    avatar: '💼',
  },
]);

/** Fresh copies, so that nothing done to the live list changes the seed. */
export function seedUsers(): UserRecord[] {
  return SEED_USERS.map((u) => ({ ...u, roles: [...u.roles] }));
}
