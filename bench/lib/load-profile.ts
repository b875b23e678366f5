// Where a request's time goes inside the load benchmark's server: waiting
// for a pooled connection, statements on the database, and the rest (the
// event loop, JSON, hashing in the worker pool). Statements are counted
// against the request that ran them.
import { AsyncLocalStorage } from 'node:async_hooks';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type { QueryTrace } from '../../server/db/trace';

interface RequestCosts {
  route: string;
  start: number;
  waitMs: number;
  dbMs: number;
  statements: number;
  bySql: Map<string, number>;
}

export interface RouteProfile {
  route: string;
  requests: number;
  totalMs: number[];
  waitMs: number;
  dbMs: number;
  statements: number;
  /** Statement shape → [count, total ms, worst ms]. */
  bySql: [string, [number, number, number]][];
}

export interface ServerProfile {
  routes: RouteProfile[];
  loopDelayMs: { p50: number; p99: number; max: number };
  acquires: number;
  /** Connection waits over all requests, ms. */
  waits: number[];
}

/** A statement without its values and with lists of placeholders folded, so that one shape is one row. */
function shape(sql: string): string {
  return sql
    .replace(/\s+/g, ' ')
    .replace(/\((\?|\$\d+)(, ?(\?|\$\d+))*\)/g, '(…)')
    .replace(/`/g, '')
    .slice(0, 110);
}

export function startProfile(): { trace: QueryTrace; attach(app: FastifyInstance): void; report(): ServerProfile } {
  const current = new AsyncLocalStorage<RequestCosts>();
  const routes = new Map<string, RouteProfile & { sql: Map<string, [number, number, number]> }>();
  const waits: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();

  const trace: QueryTrace = {
    acquired(ms) {
      waits.push(ms);
      const c = current.getStore();
      if (c) c.waitMs += ms;
    },
    statement(sql, ms) {
      const c = current.getStore();
      if (!c) return;
      c.dbMs += ms;
      c.statements += 1;
      const key = shape(sql);
      c.bySql.set(key, (c.bySql.get(key) ?? 0) + ms);
    },
  };

  const costs = new WeakMap<object, RequestCosts>();
  return {
    trace,
    attach(app) {
      app.addHook('onRequest', (request, _reply, done) => {
        costs.set(request, {
          route: '',
          start: performance.now(),
          waitMs: 0,
          dbMs: 0,
          statements: 0,
          bySql: new Map(),
        });
        done();
      });
      // The body is read by now; what the handler starts runs in this context.
      app.addHook('preHandler', (request, _reply, done) => {
        const c = costs.get(request);
        if (c) {
          c.route = `${request.method} ${request.routeOptions.url ?? request.url}`;
          current.run(c, done);
        } else done();
      });
      app.addHook('onResponse', (request, _reply, done) => {
        const c = costs.get(request);
        if (c?.route) {
          let r = routes.get(c.route);
          if (!r) {
            r = {
              route: c.route,
              requests: 0,
              totalMs: [],
              waitMs: 0,
              dbMs: 0,
              statements: 0,
              bySql: [],
              sql: new Map(),
            };
            routes.set(c.route, r);
          }
          r.requests += 1;
          r.totalMs.push(performance.now() - c.start);
          r.waitMs += c.waitMs;
          r.dbMs += c.dbMs;
          r.statements += c.statements;
          for (const [k, ms] of c.bySql) {
            const s = r.sql.get(k) ?? [0, 0, 0];
            r.sql.set(k, [s[0] + 1, s[1] + ms, Math.max(s[2], ms)]);
          }
        }
        done();
      });
    },
    report() {
      loop.disable();
      const ms = (ns: number) => ns / 1e6;
      return {
        routes: [...routes.values()].map(({ sql, ...r }) => ({ ...r, bySql: [...sql] })),
        loopDelayMs: { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) },
        acquires: waits.length,
        waits,
      };
    },
  };
}
