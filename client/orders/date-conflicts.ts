import {
  effectiveDeliveryDate,
  effectiveInstallDate,
  INSTALL_STATUS,
  ORDER_STATUS,
  type OrderRecord,
} from '../../common/orders';

export interface ConflictCounts {
  install: number;
  delivery: number;
}

/**
 * How many other open orders fall on the chosen days: deliveries not yet
 * delivered on the delivery day, installations not yet done on the
 * installation day. The order being edited never counts against itself.
 */
export function countDateConflicts(
  orders: OrderRecord[],
  days: { delivery: string; install: string },
  editedId: string,
): ConflictCounts {
  let install = 0;
  let delivery = 0;
  for (const o of orders) {
    if (editedId !== '' && String(o.id) === editedId) continue;
    if (
      days.delivery &&
      effectiveDeliveryDate(o) === days.delivery &&
      o.status !== ORDER_STATUS.completed &&
      o.status !== ORDER_STATUS.delivered
    ) {
      delivery += 1;
    }
    if (
      days.install &&
      effectiveInstallDate(o) === days.install &&
      o.status !== ORDER_STATUS.completed &&
      o.installStatus !== INSTALL_STATUS.installed
    ) {
      install += 1;
    }
  }
  return { install, delivery };
}
