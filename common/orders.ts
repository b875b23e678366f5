/** The order record as the server lists it and the app keeps it. */
export interface OrderRecord {
  id: string;
  invoiceNumber: string;
  customerName: string;
  orderName: string;
  customerPhone: string;
  ownerPhone: string;
  invoiceImage: string;
  remainingCurrency: string;
  category: string;
  orderType: string;
  address: string;
  installationAddress: string;
  lat: number;
  lng: number;
  date: string;
  deliveryDate: string;
  installDate: string;
  hasRemainingAmount: boolean;
  remainingAmount: number;
  details: string;
  status: string;
  installStatus: string;
  installNotes: string;
  leaderMeters: number;
  thermalMeters: number;
  accessoryInvoicePhoto: string;
  systemPhoto: string;
  createdBy: string;
  createdAt: string;
  assignedEngineerId: string | null;
  assignedEngineerName: string;
  deliveryUserId: string | null;
  deliveryUserName: string;
  /** Kept on the phone only: an order the server does not have yet. */
  _offlineDraft?: boolean;
  /** Kept on the phone only: the Idempotency-Key its creation travels under, first time and every upload after. */
  _sendKey?: string;
  /** Kept on the phone only: the fields its creation sends, so every upload sends what the first try sent. */
  _sentFields?: string[];
}

export const CATEGORY_AC = 'مكيفات';
export const CATEGORY_SOLAR = 'منظومة شمسية';
export const CATEGORIES = [CATEGORY_AC, CATEGORY_SOLAR] as const;
export const DEFAULT_CURRENCY = 'دولار';
export const CURRENCIES = ['دولار', 'سعودي', 'يمني'] as const;

/** The order's `status`: where delivery and the whole job stand. */
export const ORDER_STATUS = {
  waitingInstall: 'waiting_install',
  delivered: 'delivered',
  completed: 'completed',
  late: 'late',
} as const;

/** Written by older apps and operators' tools, never by this system; shown as on the road. */
export const IN_DELIVERY_STATUSES: readonly string[] = ['delivering', 'out_for_delivery'];

/** The order's `installStatus`: what the engineer last reported. */
export const INSTALL_STATUS = {
  waiting: 'waiting',
  installed: 'installed',
  failed: 'failed',
} as const;

/** Where an order without a position is placed: the middle of Sana'a. */
export const DEFAULT_POSITION = Object.freeze({ lat: 15.34, lng: 44.2 });

/** Screens test only for air-conditioning; every other category is handled as solar. */
export function isAcOrder(o: Pick<OrderRecord, 'category'>): boolean {
  return o.category === CATEGORY_AC;
}

type StateFields = Pick<OrderRecord, 'status' | 'installStatus'>;

export const isUpcoming = (o: StateFields) =>
  o.status === ORDER_STATUS.waitingInstall || o.installStatus === INSTALL_STATUS.waiting;
export const isLate = (o: StateFields) => o.status === ORDER_STATUS.late || o.installStatus === INSTALL_STATUS.failed;
export const isDelivered = (o: Pick<OrderRecord, 'status'>) =>
  o.status === ORDER_STATUS.delivered || o.status === ORDER_STATUS.completed;
export const isCompleted = (o: StateFields) =>
  o.status === ORDER_STATUS.completed && o.installStatus === INSTALL_STATUS.installed;
export const isIncomplete = (o: Pick<OrderRecord, 'installStatus'>) => o.installStatus !== INSTALL_STATUS.installed;

/** A balance of 0 or less counts as nothing owed, whatever the flag says. */
export function owesMoney(o: Pick<OrderRecord, 'hasRemainingAmount' | 'remainingAmount'>): boolean {
  return o.hasRemainingAmount === true && Number(o.remainingAmount) > 0;
}

export const isEngineerUnassigned = (o: Pick<OrderRecord, 'assignedEngineerId'>) =>
  o.assignedEngineerId === null || o.assignedEngineerId === undefined || o.assignedEngineerId === '';
export const isDeliveryUnassigned = (o: Pick<OrderRecord, 'deliveryUserId'>) =>
  o.deliveryUserId === null || o.deliveryUserId === undefined || o.deliveryUserId === '';

/** Records from before the two dates carry only `date`, which then stands for both. */
export function effectiveDeliveryDate(o: Pick<OrderRecord, 'deliveryDate' | 'date'>): string {
  return o.deliveryDate || o.date || '';
}

export function effectiveInstallDate(o: Pick<OrderRecord, 'installDate' | 'date'>): string {
  return o.installDate || o.date || '';
}
