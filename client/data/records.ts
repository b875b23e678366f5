import type { OrderRecord } from '../../common/orders';
import type { UserRecord } from '../../common/roles';

export type { OrderRecord, UserRecord };

/** An alert as the server lists it; kept exactly as sent. */
export interface AlertRecord {
  id?: string | number;
  title: string;
  message: string;
  date: string;
  type: string;
  read: boolean;
}

export type { ChatMessageRecord } from '../../common/chat';

/** What the last successful sign-in typed; used only to renew an expired session silently. */
export interface SavedCredentials {
  username: string;
  password: string;
}

/** The server's JSON reply: `success`, as a rule a `message`, and the payload beside them. */
export interface ApiReply {
  success?: boolean;
  message?: unknown;
  [key: string]: unknown;
}

export function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'id' in value;
}
