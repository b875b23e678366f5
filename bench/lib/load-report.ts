// The load benchmark's printed figures: each kind of request with its
// p50/p99, each figure beside the goal it is checked against, and, when the
// server was profiled, where the time of the slow kinds went.

import { percentile, type Recorder } from './load-http';
import type { ServerProfile } from './load-profile';

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;
export const verdict = (held: boolean) => (held ? 'met' : 'NOT met');

export function printKinds(rec: Recorder, kinds: string[]): void {
  for (const kind of kinds) {
    const t = rec.times.get(kind) ?? [];
    console.log(
      `  ${kind.padEnd(14)} ${String(t.length).padStart(6)} requests  p50 ${ms(percentile(t, 50))}  p99 ${ms(percentile(t, 99))}  ${mb(rec.bytes.get(kind) ?? 0).padStart(10)} moved`,
    );
  }
  const all = kinds.flatMap((k) => rec.times.get(k) ?? []);
  console.log(
    `  ${'all of them'.padEnd(14)} ${String(all.length).padStart(6)} requests  p50 ${ms(percentile(all, 50))}  p99 ${ms(percentile(all, 99))}`,
  );
}

/** One figure on its own line: the value, its goal, and whether it holds. */
export function printGoal(label: string, value: string, goal: string, held: boolean | null): void {
  console.log(`  ${label}: ${value} (${goal})${held === null ? '' : ` ${verdict(held)}`}`);
}

export function printErrors(rec: Recorder): void {
  printGoal(
    'error answers',
    `${rec.errors}${rec.errorSamples.length ? ` — ${rec.errorSamples.join('; ')}` : ''}`,
    'goal 0',
    rec.errors === 0,
  );
}

/** The routes worth a look: the given ones, each with its connection waits, statements and the rest. */
export function printProfile(profile: ServerProfile, routes: string[]): void {
  const loop = profile.loopDelayMs;
  console.log(
    `  server event-loop delay: p50 ${loop.p50.toFixed(1)} ms, p99 ${loop.p99.toFixed(1)} ms, max ${loop.max.toFixed(1)} ms`,
  );
  console.log(
    `  pooled connections handed out: ${profile.acquires}, wait p50 ${percentile(profile.waits, 50).toFixed(1)} ms, p99 ${percentile(profile.waits, 99).toFixed(1)} ms`,
  );
  for (const route of routes) {
    const r = profile.routes.find((x) => x.route === route);
    if (!r) continue;
    const n = r.requests;
    const mean = r.totalMs.reduce((a, b) => a + b, 0) / n;
    const wait = r.waitMs / n;
    const db = r.dbMs / n;
    console.log(
      `  ${route}: ${n} in the server, p50 ${percentile(r.totalMs, 50).toFixed(1)} ms, p99 ${percentile(r.totalMs, 99).toFixed(1)} ms; mean ${mean.toFixed(1)} ms = connection wait ${wait.toFixed(1)} + ${(r.statements / n).toFixed(1)} statements ${db.toFixed(1)} + the rest ${(mean - wait - db).toFixed(1)}`,
    );
    const top = [...r.bySql].sort((a, b) => b[1][1] - a[1][1]).slice(0, 8);
    for (const [sql, [count, total, worst]] of top)
      console.log(
        `      ${(total / n).toFixed(1).padStart(6)} ms a request, worst ${worst.toFixed(1).padStart(6)} ms, in ${count}: ${sql}`,
      );
  }
}
