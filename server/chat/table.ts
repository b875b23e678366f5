import type { Generated, Kysely, Selectable } from 'kysely';
import { type ColumnDef, createTableIfMissing } from '../db/columns';
import type { Database } from '../db/connect';

export const CHAT_TABLE = 'chat_messages';

/**
 * One row a message. `id` is the sending phone's own id, unique, so a phone
 * that sends the same record twice finds it already there. `seq` is the
 * server's arrival order: the streams and the `after` cursor go by it, never
 * by the phone's clock. `arrived_ms` is when this server stored the row.
 */
const CHAT_COLUMNS: ColumnDef[] = [
  { name: 'seq', kind: 'id' },
  { name: 'id', kind: 'short', nullable: false, unique: true },
  { name: 'sender_id', kind: 'short', nullable: false, index: true },
  { name: 'sender_name', kind: 'short', nullable: false },
  { name: 'receiver_id', kind: 'short', nullable: false, index: true },
  { name: 'text', kind: 'long', nullable: false },
  { name: 'time', kind: 'short', nullable: false },
  { name: 'timestamp', kind: 'ref', nullable: false },
  { name: 'is_read', kind: 'bool', nullable: false, default: 0 },
  { name: 'attachment_url', kind: 'text' },
  { name: 'attachment_type', kind: 'short' },
  { name: 'attachment_name', kind: 'short' },
  { name: 'arrived_ms', kind: 'ref', nullable: false },
  { name: 'created_at', kind: 'timestamp' },
];

export interface ChatMessagesTable {
  seq: Generated<number>;
  id: string;
  sender_id: string;
  sender_name: string;
  receiver_id: string;
  text: string;
  time: string;
  timestamp: number;
  is_read: number;
  attachment_url: string | null;
  attachment_type: string | null;
  attachment_name: string | null;
  arrived_ms: number;
  created_at: string | null;
}

export type ChatTables = {
  chat_messages: ChatMessagesTable;
};

export type ChatRow = Selectable<ChatMessagesTable>;

/** The database seen with the chat table; the rest of the server never queries it. */
export function chatDb(database: Database): Kysely<ChatTables> {
  return database.db.withTables<ChatTables>() as unknown as Kysely<ChatTables>;
}

export async function ensureChatTable(database: Database): Promise<void> {
  await createTableIfMissing(database, CHAT_TABLE, CHAT_COLUMNS);
}
