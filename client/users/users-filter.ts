import { holdsRole, isStaff, type UserRecord } from '../../common/roles';

export interface RolePill {
  id: string;
  label: string;
  keeps: (roles: readonly string[]) => boolean;
}

const holding = (role: Parameters<typeof holdsRole>[1]) => (roles: readonly string[]) => holdsRole(roles, role);

/**
 * The pills test the `roles` list itself, without the client's rule that a
 * manager holds every role: a manager is listed under managers and staff only.
 */
export const USER_ROLE_PILLS: readonly RolePill[] = [
  { id: 'all', label: 'الكل', keeps: () => true },
  { id: 'employees', label: '👨‍💼 الموظفين', keeps: isStaff },
  { id: 'customer', label: '👤 العملاء', keeps: holding('customer') },
  { id: 'manager', label: '🛡️ المدراء', keeps: holding('manager') },
  { id: 'sales', label: '💼 المبيعات', keeps: holding('sales') },
  { id: 'ac_engineer', label: '❄️ مكيفات', keeps: holding('ac_engineer') },
  { id: 'solar_engineer', label: '☀️ منظومات', keeps: holding('solar_engineer') },
  { id: 'delivery', label: '🚚 توصيل', keeps: holding('delivery') },
];

export const USER_STATUS_CHOICES = [
  { id: 'all', label: 'كل الحالات' },
  { id: 'active', label: '🟢 النشطين فقط' },
  { id: 'blocked', label: '🔴 الموقوفين فقط' },
] as const;

export interface UsersFilter {
  search: string;
  role: string;
  status: string;
}

function passesStatus(user: Pick<UserRecord, 'active'>, status: string): boolean {
  if (status === 'active') return user.active === true;
  if (status === 'blocked') return user.active !== true;
  return true;
}

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

/** The users that pass the pill, the status choice and the search, in the list's own order. */
export function filterUsers<U extends UserRecord>(users: readonly U[], filter: UsersFilter): U[] {
  const search = filter.search.trim().toLowerCase();
  const pill = USER_ROLE_PILLS.find((p) => p.id === filter.role) ?? USER_ROLE_PILLS[0];
  return users.filter(
    (u) =>
      (pill?.keeps(Array.isArray(u.roles) ? u.roles : []) ?? true) &&
      passesStatus(u, filter.status || 'all') &&
      (search === '' || [u.name, u.username, u.roleTitle].some((field) => lower(field).includes(search))),
  );
}
