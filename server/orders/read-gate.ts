import type { Database } from '../db/connect';

/**
 * How many pages of full listings may be read from the database at once.
 * A hundred phones downloading every photo would otherwise fill the
 * connection pool (or SQLite's one connection) with page reads, and a
 * sign-in, a new order or the health check would queue behind all of them.
 * Left to wait here instead, they leave the rest of the pool to everyone else.
 */
export const CONCURRENT_PAGE_READS = { sqlite: 2, mysql: 4 } as const;

class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    while (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active += 1;
    try {
      return await work();
    } finally {
      this.active -= 1;
      this.waiting.shift()?.();
    }
  }
}

const gates = new WeakMap<Database['db'], Gate>();

/** Runs one page read of a photo-bearing listing, waiting its turn behind the others of this database. */
export function readPage<T>(database: Database, work: () => Promise<T>): Promise<T> {
  let gate = gates.get(database.db);
  if (!gate) {
    gate = new Gate(CONCURRENT_PAGE_READS[database.dialect]);
    gates.set(database.db, gate);
  }
  return gate.run(work);
}
