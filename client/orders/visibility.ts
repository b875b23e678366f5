/*
 * Decides which cached orders a signed-in person sees and which filter pills go with them. The
 * list is first narrowed by role, then by task for field workers or by the active pill's predicate
 * for others. Nothing is remembered between calls: the viewer, the orders, the filter key and the
 * ignored ids come in as arguments. Pill counts take their own route to the orders and do not use
 * the role view.
 */
import {
  CATEGORY_AC,
  CATEGORY_SOLAR,
  INSTALL_STATUS,
  isCompleted,
  isDelivered,
  isDeliveryUnassigned,
  isEngineerUnassigned,
  isIncomplete,
  isLate,
  isUpcoming,
  type OrderRecord,
  owesMoney,
} from '../../common/orders';
import { isEmployee } from '../../common/roles';
import type { Viewer } from '../shell/viewer';

export type { Viewer };
export { isEmployee };

export type TaskFilter = 'new_tasks' | 'my_tasks';
export type PillSet = 'tasks' | 'sales' | 'status';

export interface PillDef {
  key: string;
  label: string;
  /**
   * Handed to filter as a bare function, so it must not rely on `this`.
   */
  matches(o: OrderRecord): boolean;
}

/** The orders a role sees on top of what the server already narrowed; the first matching line wins. */
export function roleView(v: Viewer | null, orders: OrderRecord[]): OrderRecord[] {
  if (!v) return [];
  // Manager and sales are tested before the trades, so sales with ac_engineer still sees
  // everything. The result is the caller's own array, not a copy; sorting it in place would
  // reorder the source.
  if (v.hasRole('manager') || v.hasRole('sales')) return orders;
  if (v.hasRole('ac_engineer')) return orders.filter((o) => o.category === CATEGORY_AC);
  if (v.hasRole('solar_engineer')) return orders.filter((o) => o.category === CATEGORY_SOLAR);
  return orders;
}

export function taskRole(v: Viewer): 'delivery' | 'engineer' {
  return v.hasRole('delivery') ? 'delivery' : 'engineer';
}

export function matchesTask(o: OrderRecord, filter: TaskFilter, v: Viewer, ignored: ReadonlySet<string>): boolean {
  const delivery = taskRole(v) === 'delivery';
  if (filter === 'new_tasks') {
    const open = delivery ? isDeliveryUnassigned(o) : isEngineerUnassigned(o);
    // Ignoring hides an order only while it is on offer; the holder test below does not look at
    // the set.
    return open && !ignored.has(String(o.id));
  }
  const holder = delivery ? o.deliveryUserId : o.assignedEngineerId;
  // Both ids are compared as text, so 50 and '50' match. Without the null check, an unheld order
  // would match a viewer whose id is null as well.
  return holder !== null && holder !== undefined && String(holder) === String(v.id);
}

/**
 * The counts on the two task pills run over every cached order; for an
 * engineer only over the orders of their own trade.
 */
export function taskCounts(v: Viewer, orders: OrderRecord[], ignored: ReadonlySet<string>): Record<TaskFilter, number> {
  let pool = orders;
  if (taskRole(v) === 'engineer') {
    // Air-conditioning comes first, as in roleView, so someone with both trades gets counts over
    // the same trade as the list.
    const trade = v.hasRole('ac_engineer') ? CATEGORY_AC : CATEGORY_SOLAR;
    pool = orders.filter((o) => o.category === trade);
  }
  return {
    new_tasks: pool.filter((o) => matchesTask(o, 'new_tasks', v, ignored)).length,
    my_tasks: pool.filter((o) => matchesTask(o, 'my_tasks', v, ignored)).length,
  };
}

export function pillSet(v: Viewer): PillSet {
  if (isEmployee(v)) return 'tasks';
  if (v.hasRole('sales') && !v.hasRole('manager') && !v.hasRole('ac_engineer') && !v.hasRole('solar_engineer')) {
    return 'sales';
  }
  return 'status';
}

const all = () => true;

export const SALES_PILLS: PillDef[] = [
  { key: 'incomplete', label: 'غير مكتمل', matches: isIncomplete },
  { key: 'upcoming', label: 'قادمة', matches: isUpcoming },
  { key: 'delivered', label: 'تم التوصيل', matches: isDelivered },
  { key: 'late', label: 'متأخرة', matches: isLate },
  { key: 'overdue_amounts', label: 'مبالغ متأخره', matches: owesMoney },
  { key: 'completed', label: 'مكتمل', matches: isCompleted },
  { key: 'all', label: 'الكل', matches: all },
];

export const STATUS_PILLS: PillDef[] = [
  { key: 'all', label: 'الكل', matches: all },
  { key: 'waiting', label: 'قيد الانتظار', matches: (o) => o.installStatus === INSTALL_STATUS.waiting },
  { key: 'installed', label: 'تم التركيب', matches: (o) => o.installStatus === INSTALL_STATUS.installed },
  { key: 'failed', label: 'لم يتم التركيب', matches: (o) => o.installStatus === INSTALL_STATUS.failed },
];

/**
 * These carry no predicate: whether a task matches also depends on the viewer and the ignored ids,
 * which matchesTask takes.
 */
export const TASK_PILLS: { key: TaskFilter; label: string }[] = [
  { key: 'new_tasks', label: 'المهام الجديد' },
  { key: 'my_tasks', label: 'المهام الخاصه' },
];

/** A field worker's filter is always one of the two task filters. */
export function correctedFilter(v: Viewer, filter: string): string {
  if (isEmployee(v) && filter !== 'new_tasks' && filter !== 'my_tasks') return 'new_tasks';
  return filter;
}

/** What the orders list shows for the viewer and the active filter. */
export function visibleOrders(
  v: Viewer | null,
  orders: OrderRecord[],
  filter: string,
  ignored: ReadonlySet<string>,
): OrderRecord[] {
  if (!v) return [];
  const view = roleView(v, orders);
  if (isEmployee(v)) {
    const task = correctedFilter(v, filter) as TaskFilter;
    return view.filter((o) => matchesTask(o, task, v, ignored));
  }
  if (filter === 'all') return view;
  // A key that no pill defines keeps everything.
  const pill = [...SALES_PILLS, ...STATUS_PILLS].find((p) => p.key === filter);
  // Both sets are searched whichever one the viewer is shown, so 'late' narrows a manager's list
  // although it is a sales pill.
  return pill ? view.filter(pill.matches) : view;
}
