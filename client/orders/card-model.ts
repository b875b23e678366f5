/*
 * Turns an order and its viewer into the plain data of an order card: texts, tones, a footer kind
 * and links. Nothing is drawn or stored here. Badges and footer are picked by checks that return
 * at the first match, so the order of those lines is the precedence rule, and moving one changes
 * what people see.
 */
import {
  effectiveDeliveryDate,
  effectiveInstallDate,
  IN_DELIVERY_STATUSES,
  INSTALL_STATUS,
  isDelivered,
  ORDER_STATUS,
  type OrderRecord,
} from '../../common/orders';
import type { Viewer } from './visibility';

export type Tone = 'green' | 'red' | 'pale' | 'amber';

export interface Badge {
  text: string;
  tone: Tone;
  icon?: 'check' | 'truck';
}

const NOT_SET = 'غير محدد';

/** "{category} -  التوصيل: {delivery} |  التركيب: {install}", dates as stored. */
export function cardSubtitle(o: OrderRecord): string {
  // An empty string has to reach the "not set" text as well, which is why this is || and not ??.
  const delivery = effectiveDeliveryDate(o) || NOT_SET;
  const install = effectiveInstallDate(o) || NOT_SET;
  return `${o.category} -  التوصيل: ${delivery} |  التركيب: ${install}`;
}

/**
 * Whatever is neither installed nor failed, a missing status included, reads as waiting.
 */
export function installBadge(o: Pick<OrderRecord, 'installStatus'>): Badge {
  if (o.installStatus === INSTALL_STATUS.installed) return { text: 'تم التركيب', tone: 'green' };
  if (o.installStatus === INSTALL_STATUS.failed) return { text: 'لم يتم التركيب', tone: 'red' };
  return { text: 'بانتظار التركيب', tone: 'pale' };
}

export function deliveryBadge(o: Pick<OrderRecord, 'status' | 'deliveryUserId'>): Badge {
  // Checked first, because a delivered order may still carry its driver's id and would otherwise
  // show as on the way.
  if (isDelivered(o)) return { text: 'تم التوصيل', tone: 'green', icon: 'check' };
  // An assigned driver is enough, whatever the status. A late order with deliveryUserId '9'
  // therefore shows as on the way and never reaches the late check below.
  if (IN_DELIVERY_STATUSES.includes(o.status) || (o.deliveryUserId ?? '') !== '') {
    return { text: 'جاري التوصيل', tone: 'amber', icon: 'truck' };
  }
  if (o.status === ORDER_STATUS.late) return { text: 'متأخر', tone: 'red' };
  return { text: 'بانتظار التوصيل', tone: 'pale' };
}

/**
 * Switch on kind to tell the variants apart; acceptLabel exists only on 'accept'.
 */
export type CardActions =
  | { kind: 'accept'; acceptLabel: string }
  | { kind: 'manager' }
  | { kind: 'confirm-delivery' }
  | { kind: 'delivered' }
  | { kind: 'install-update' }
  | { kind: 'sales' }
  | { kind: 'none' };

/** The controls of a card's footer: the first line that fits the viewer wins. */
export function cardActions(o: OrderRecord, v: Viewer, acceptanceMode: boolean): CardActions {
  // Acceptance mode wins over every role, manager included; the role only picks the label. A
  // viewer who is both driver and engineer gets the delivery wording.
  if (acceptanceMode)
    return { kind: 'accept', acceptLabel: v.hasRole('delivery') ? 'قبول التوصيل 🚚' : 'قبول الطلب ✅' };
  if (v.hasRole('manager')) return { kind: 'manager' };
  if (v.hasRole('delivery')) return isDelivered(o) ? { kind: 'delivered' } : { kind: 'confirm-delivery' };
  if (v.hasRole('ac_engineer') || v.hasRole('solar_engineer')) return { kind: 'install-update' };
  if (v.hasRole('sales')) return { kind: 'sales' };
  return { kind: 'none' };
}

/** Link to the map service's page at the order's position. */
export function mapPageUrl(base: string, o: Pick<OrderRecord, 'lat' | 'lng'>): string {
  // Closing slashes are cut, so a base with or without one gives a single slash before maps.
  return `${base.replace(/\/+$/, '')}/maps?q=${Number(o.lat)},${Number(o.lng)}`;
}

/** WhatsApp chat with the customer: the base, Yemen's country code and the phone as stored. */
export function whatsappUrl(base: string, phone: string): string {
  // The phone follows 967 as it is, so it must be stored without a country code: 771234567 gives
  // 967771234567. Encoding keeps a space or a plus sign in it from changing the link.
  return `${base}967${encodeURIComponent(phone)}`;
}
