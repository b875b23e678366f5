import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { columnTypes } from '../db/columns';
import type { Database } from '../db/connect';
import type { Out } from './output';

// pino's numeric levels: 50 error, 60 fatal.
const ERROR_LEVEL = 50;
// The log's tail that is searched; a busy log's older errors are of no help here.
const TAIL_BYTES = 8 * 1024 * 1024;

function tail(path: string): string {
  const size = statSync(path).size;
  const length = Math.min(size, TAIL_BYTES);
  const buffer = Buffer.alloc(length);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, buffer, 0, length, size - length);
  } finally {
    closeSync(fd);
  }
  return buffer.toString('utf8');
}

/** The last `count` error lines of a pino log file, oldest first. */
export function lastErrorLines(path: string, count: number): string[] {
  const found: string[] = [];
  for (const line of tail(path).split('\n')) {
    try {
      const entry = JSON.parse(line) as { level?: unknown };
      if (typeof entry.level === 'number' && entry.level >= ERROR_LEVEL) found.push(line);
    } catch {
      // A line cut by the tail, or something that is not a log entry.
    }
  }
  return found.slice(-count);
}

export async function runErrors(
  database: Database,
  out: Out,
  options: { logFile: string; count: number },
): Promise<number> {
  if (!options.logFile) out('LOG_FILE غير مضبوط: الخادم يكتب سجله على المخرج القياسي فقط.');
  else if (!existsSync(options.logFile)) out(`ملف السجل غير موجود: ${options.logFile}`);
  else {
    const lines = lastErrorLines(options.logFile, options.count);
    out(`آخر ${lines.length} سطر خطأ من ${options.logFile}:`);
    for (const line of lines) out(line);
  }
  out('أعمدة جدول orders:');
  for (const c of await columnTypes(database, 'orders')) out(`  ${c.name}: ${c.type}`);
  return 0;
}
