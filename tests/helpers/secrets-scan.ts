import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The run folder's two halves: the servers' log files, and the secrets the run handed them. */
export const LOGS_DIR = 'logs';
export const SECRETS_DIR = 'secrets';

export interface Secret {
  kind: string;
  value: string;
}

export interface Finding {
  file: string;
  line: number;
  kind: string;
}

/**
 * Below this length, or made of digits alone, a value cannot be told apart
 * from the times, ports and ids on every log line, and would fail the run by
 * chance; such values are left out (counted as skipped).
 */
export const MIN_SECRET_CHARS = 6;

export function isCheckable(value: string): boolean {
  return value.length >= MIN_SECRET_CHARS && !/^[\d\s.:+-]*$/.test(value);
}

/**
 * Finds any of many secrets in one pass over a text (Aho–Corasick over UTF-16
 * code units): a run holds thousands of tokens and megabytes of log lines,
 * and looking for each token in each line would take minutes.
 */
export class SecretMatcher {
  private readonly next: Map<number, number>[] = [new Map()];
  private readonly fail: number[] = [0];
  /** The secrets that end at each state, its fail chain's included. */
  private readonly out: number[][] = [[]];

  constructor(private readonly secrets: readonly Secret[]) {
    secrets.forEach((secret, index) => {
      let state = 0;
      for (let i = 0; i < secret.value.length; i += 1) {
        const c = secret.value.charCodeAt(i);
        let to = this.next[state]?.get(c);
        if (to === undefined) {
          to = this.next.length;
          this.next.push(new Map());
          this.fail.push(0);
          this.out.push([]);
          this.next[state]?.set(c, to);
        }
        state = to;
      }
      this.out[state]?.push(index);
    });
    const queue: number[] = [...(this.next[0]?.values() ?? [])];
    for (let head = 0; head < queue.length; head += 1) {
      const state = queue[head] as number;
      for (const [c, to] of this.next[state] ?? []) {
        let f = this.fail[state] as number;
        while (f !== 0 && !this.next[f]?.has(c)) f = this.fail[f] as number;
        const target = this.next[f]?.get(c);
        this.fail[to] = target !== undefined && target !== to ? target : 0;
        this.out[to]?.push(...(this.out[this.fail[to] as number] ?? []));
        queue.push(to);
      }
    }
  }

  /** The secrets that occur in the text, each once. */
  find(text: string): Secret[] {
    const found = new Set<number>();
    let state = 0;
    for (let i = 0; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      while (state !== 0 && !this.next[state]?.has(c)) state = this.fail[state] as number;
      state = this.next[state]?.get(c) ?? 0;
      for (const index of this.out[state] ?? []) found.add(index);
    }
    return [...found].map((index) => this.secrets[index] as Secret);
  }
}

/** The recorded secrets of a folder of `.jsonl` files, each value once. */
export function readSecrets(folder: string): Secret[] {
  const byValue = new Map<string, Secret>();
  for (const name of safeList(folder)) {
    for (const line of readFileSync(join(folder, name), 'utf8').split('\n')) {
      if (!line.trim()) continue;
      const secret = JSON.parse(line) as Secret;
      if (!byValue.has(secret.value)) byValue.set(secret.value, secret);
    }
  }
  return [...byValue.values()];
}

function safeList(folder: string): string[] {
  try {
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
}

export interface ScanResult {
  lines: number;
  checked: number;
  skipped: number;
  findings: Finding[];
}

/** Looks for every checkable secret in every line of every file of the log folder. */
export function scanLogs(logFolder: string, secrets: readonly Secret[]): ScanResult {
  const checkable = secrets.filter((s) => isCheckable(s.value));
  const matcher = new SecretMatcher(checkable);
  const findings: Finding[] = [];
  let lines = 0;
  for (const name of safeList(logFolder)) {
    const text = readFileSync(join(logFolder, name), 'utf8');
    text.split('\n').forEach((line, i) => {
      if (line === '') return;
      lines += 1;
      for (const secret of matcher.find(line)) findings.push({ file: name, line: i + 1, kind: secret.kind });
    });
  }
  return { lines, checked: checkable.length, skipped: secrets.length - checkable.length, findings };
}
