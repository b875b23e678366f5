import { addMissingColumns, type ColumnDef, createTableIfMissing } from '../db/columns';
import type { Database } from '../db/connect';

const ALERTS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'title', kind: 'text', nullable: false },
  { name: 'message', kind: 'text', nullable: false },
  { name: 'date', kind: 'short', nullable: false },
  { name: 'type', kind: 'short', nullable: false, default: 'general' },
  { name: 'read', kind: 'bool', nullable: false, default: 0 },
  { name: 'user_id', kind: 'ref', index: true },
  { name: 'created_at', kind: 'timestamp' },
  { name: 'updated_at', kind: 'timestamp' },
];

// The accounts a broadcast is aimed at; an alert with none is for every staff member.
const ALERT_RECIPIENTS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'alert_id', kind: 'ref', nullable: false, index: true },
  { name: 'user_id', kind: 'ref', nullable: false, index: true },
];

/** Creates the alerts table when it is missing and adds what an older one lacks. */
export async function ensureAlertsTable(database: Database): Promise<void> {
  await createTableIfMissing(database, 'alerts', ALERTS);
  await addMissingColumns(database, 'alerts', ALERTS);
  await createTableIfMissing(database, 'alert_recipients', ALERT_RECIPIENTS);
}
