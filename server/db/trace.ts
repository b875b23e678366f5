import type { DatabaseConnection, Dialect, Driver } from 'kysely';

/**
 * What a benchmark learns about the database side of a request: how long
 * it waited for a pooled connection and how long each statement took on it
 * (BEGIN, COMMIT and savepoints included, as they are round trips too).
 */
export interface QueryTrace {
  acquired(waitMs: number): void;
  statement(sql: string, ms: number): void;
}

function tracedConnection(connection: DatabaseConnection, trace: QueryTrace): DatabaseConnection {
  return new Proxy(connection, {
    get(target, key, receiver) {
      if (key === 'executeQuery') {
        return async (query: Parameters<DatabaseConnection['executeQuery']>[0]) => {
          const start = performance.now();
          try {
            return await target.executeQuery(query);
          } finally {
            trace.statement(query.sql, performance.now() - start);
          }
        };
      }
      const value = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The same dialect, reporting every connection wait and statement to `trace`. */
export function tracedDialect(inner: Dialect, trace: QueryTrace): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver(): Driver {
      const driver = inner.createDriver();
      // The driver's own methods are handed the traced connection; they reach the raw one through it.
      const originals = new WeakMap<DatabaseConnection, DatabaseConnection>();
      return new Proxy(driver, {
        get(target, key, receiver) {
          if (key === 'acquireConnection') {
            return async () => {
              const start = performance.now();
              const connection = await target.acquireConnection();
              trace.acquired(performance.now() - start);
              const traced = tracedConnection(connection, trace);
              originals.set(traced, connection);
              return traced;
            };
          }
          if (key === 'releaseConnection') {
            return (connection: DatabaseConnection) =>
              target.releaseConnection(originals.get(connection) ?? connection);
          }
          const value = Reflect.get(target, key, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}
