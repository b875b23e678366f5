import { sql } from 'kysely';
import type { Database } from '../../server/db/connect';

export interface TableCheck {
  tables: string[];
  /** Each table the engine's own check did not pass, with what it said. */
  faults: string[];
}

/** The engine's own consistency check over every table: SQLite's integrity_check, MySQL's CHECK TABLE. */
export async function checkEveryTable(database: Database): Promise<TableCheck> {
  if (database.dialect === 'sqlite') {
    const names = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name
    `.execute(database.db);
    const verdict = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(database.db);
    const lines = verdict.rows.map((r) => r.integrity_check);
    return {
      tables: names.rows.map((r) => r.name),
      faults: lines.length === 1 && lines[0] === 'ok' ? [] : lines,
    };
  }
  const shown = await sql<Record<string, string>>`SHOW TABLES`.execute(database.db);
  const tables = shown.rows.map((r) => String(Object.values(r)[0]));
  const faults: string[] = [];
  for (const table of tables) {
    // The names come from the server itself, never from a request.
    const checked = await sql<{ Msg_type: string; Msg_text: string }>`CHECK TABLE ${sql.table(table)}`.execute(
      database.db,
    );
    const ok = checked.rows.some((r) => r.Msg_type === 'status' && r.Msg_text === 'OK');
    if (!ok) faults.push(`${table}: ${checked.rows.map((r) => `${r.Msg_type} ${r.Msg_text}`).join('; ')}`);
  }
  return { tables, faults };
}
