import { holdsRole, isStaff, type UserRecord } from '../../common/roles';

export type BroadcastTargetType = 'all' | 'all_employees' | 'all_customers' | 'selected_users';

export interface BroadcastChoice {
  staffBox: boolean;
  customerBox: boolean;
  /** Every row's id of each list, in list order. */
  staffIds: readonly string[];
  customerIds: readonly string[];
  /** The ticked rows' ids of each list, in list order. */
  checkedStaff: readonly string[];
  checkedCustomers: readonly string[];
}

export interface BroadcastTarget {
  target_type: BroadcastTargetType;
  user_ids: string[];
}

/** Staff and customers as the composer lists them; an account with both kinds of role is in both. */
export function broadcastLists(users: readonly UserRecord[]) {
  const roles = (u: UserRecord) => (Array.isArray(u.roles) ? u.roles : []);
  return {
    staff: users.filter((u) => isStaff(roles(u))),
    customers: users.filter((u) => holdsRole(roles(u), 'customer')),
  };
}

/** The first matching row wins; a chosen list holds each id once, at its first place. */
export function broadcastTarget(choice: BroadcastChoice): BroadcastTarget {
  if (choice.staffBox && choice.customerBox) return { target_type: 'all', user_ids: [] };
  if (choice.staffBox && choice.checkedCustomers.length === 0) return { target_type: 'all_employees', user_ids: [] };
  if (choice.customerBox && choice.checkedStaff.length === 0) return { target_type: 'all_customers', user_ids: [] };
  const ids = [
    ...choice.checkedStaff,
    ...choice.checkedCustomers,
    ...(choice.staffBox ? choice.staffIds : []),
    ...(choice.customerBox ? choice.customerIds : []),
  ];
  return { target_type: 'selected_users', user_ids: [...new Set(ids.map(String))] };
}

/** A group box is ticked exactly when its group has rows and every one is ticked; there is no mixed state. */
export function groupBoxState(rowStates: readonly boolean[]): boolean {
  return rowStates.length > 0 && rowStates.every(Boolean);
}
