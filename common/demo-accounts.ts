import type { Role, UserRecord } from './roles';

/** One demo staff member, the same person on the server, the login screen and a phone that never synchronised. */
export interface DemoStaff {
  username: string;
  name: string;
  phone: string;
  roles: readonly Role[];
  roleTitle: string;
  avatar: string;
  /** Quick-login button text and icon name (from the app's bundled icon set). */
  label: string;
  icon: string;
}

const ROSTER = {
  manager: {
    username: 'manager',
    name: 'المدير العام',
    phone: '771234500',
    roles: ['manager'],
    roleTitle: 'المدير العام',
    avatar: '🧑‍💼',
    label: 'المدير العام',
    icon: 'shield-user',
  },
  sales_1: {
    username: 'sales_1',
    name: 'أحمد علي',
    phone: '771234501',
    roles: ['sales'],
    roleTitle: 'موظف مبيعات',
    avatar: '👨‍💻',
    label: 'موظف مبيعات',
    icon: 'tag',
  },
  ac_eng: {
    username: 'ac_eng',
    name: 'م. خالد سعيد',
    phone: '771234502',
    roles: ['ac_engineer'],
    roleTitle: 'مهندس تركيب مكيفات',
    avatar: '👷‍♂️',
    label: 'مهندس مكيفات',
    icon: 'snowflake',
  },
  solar_eng: {
    username: 'solar_eng',
    name: 'م. ياسر محمد',
    phone: '771234503',
    roles: ['solar_engineer'],
    roleTitle: 'مهندس تركيب منظومات',
    avatar: '⚡',
    label: 'مهندس منظومات',
    icon: 'sun',
  },
  delivery_1: {
    username: 'delivery_1',
    name: 'سالم أحمد',
    phone: '771234504',
    roles: ['delivery'],
    roleTitle: 'مسؤول توصيل 🚚',
    avatar: '🚚',
    label: 'مسؤول التوصيل',
    icon: 'truck',
  },
  sales_2: {
    username: 'sales_2',
    name: 'محمد الصبري',
    phone: '771234505',
    roles: ['sales'],
    roleTitle: 'موظف مبيعات',
    avatar: '💼',
    label: 'موظف مبيعات',
    icon: 'tag',
  },
} as const satisfies Record<string, DemoStaff>;

/**
 * One account per staff role, in the order of the login screen's
 * quick-login box; the server seeds these into an empty users table.
 */
export const DEMO_LOGIN_STAFF: readonly DemoStaff[] = Object.freeze([
  ROSTER.sales_1,
  ROSTER.ac_eng,
  ROSTER.solar_eng,
  ROSTER.delivery_1,
  ROSTER.manager,
]);

/**
 * The five staff accounts a phone shows before it ever reached the server
 * (first start without a connection), so the chat and broadcast lists are
 * not empty; their ids are "1" to "5" in this order. The server's list
 * replaces them at the first synchronisation.
 */
const OFFLINE_SEED: readonly DemoStaff[] = [
  ROSTER.manager,
  ROSTER.ac_eng,
  ROSTER.solar_eng,
  ROSTER.sales_1,
  ROSTER.sales_2,
];

export const SEED_USERS: readonly UserRecord[] = Object.freeze(
  OFFLINE_SEED.map((s, i) => ({
    id: String(i + 1),
    name: s.name,
    username: s.username,
    phone: s.phone,
    roles: [...s.roles],
    roleTitle: s.roleTitle,
    active: true,
    avatar: s.avatar,
  })),
);

/** Fresh copies, so that nothing done to the live list changes the seed. */
export function seedUsers(): UserRecord[] {
  return SEED_USERS.map((u) => ({ ...u, roles: [...u.roles] }));
}
