import { type Answer, call } from './server-process';

/** One request of the burst, sent again after the restart exactly as it was first sent. */
export interface Op {
  kind: 'create' | 'accept' | 'chat';
  method: string;
  path: string;
  token: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  /** What the first attempt got: an answer, or nothing when the connection broke. */
  first?: Answer | null;
  /** What the attempt after the restart got. */
  again?: Answer;
}

export const succeeded = (a: Answer | null | undefined): a is Answer => !!a && a.status >= 200 && a.status < 300;

/**
 * Sends `ops` with `concurrency` requests in flight and calls `onSuccess`
 * after each 2xx answer with the number so far; once `stop()` is true no
 * further request leaves. Requests cut by a crash end with `first` null.
 */
export async function runBurst(
  origin: string,
  ops: Op[],
  concurrency: number,
  onSuccess: (count: number) => void,
  stop: () => boolean,
): Promise<void> {
  let next = 0;
  let successes = 0;
  const worker = async () => {
    while (!stop() && next < ops.length) {
      const op = ops[next++] as Op;
      try {
        op.first = await call(origin, op.method, op.path, { token: op.token, body: op.body, headers: op.headers });
      } catch {
        op.first = null;
      }
      if (succeeded(op.first)) onSuccess(++successes);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/** A fixed shuffle, so that a failing run can be run again as it was. */
export function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items];
  let state = seed >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
