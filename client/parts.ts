import { chatPart } from './chat';
import { customerPart } from './customer';
import { fieldworkPart } from './fieldwork';
import { installPart } from './install';
import { notificationsPart } from './notifications';
import { ordersPart } from './orders';
import type { ClientPart } from './shell/parts';
import { usersPart } from './users';

/**
 * Every subsystem of the staff and customer screens, in the order their
 * start-up hooks run. The phone integration must be first; the bottom
 * bar orders the tabs by their own positions.
 */
export const CLIENT_PARTS: readonly ClientPart[] = [
  notificationsPart,
  ordersPart,
  chatPart,
  usersPart,
  fieldworkPart,
  installPart,
  customerPart,
];
