import { validationError } from './errors';

export type Body = Record<string, unknown>;

/** The request body as a plain record; anything else (a list, a number, nothing) reads as empty. */
export function asBody(raw: unknown): Body {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
}

/** A text value with its surrounding blanks already trimmed; an empty text counts as absent. */
export function presentText(body: Body, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** True when the key carries a value: not missing, not null, not an empty text. */
export function isPresent(body: Body, key: string): boolean {
  const v = body[key];
  return v !== undefined && v !== null && v !== '';
}

/**
 * Half of a character pair standing alone, as a JSON escape can carry it
 * ("\ud800"). No encoding the databases speak can hold it: MySQL would keep
 * one replacement character, SQLite three, so the text read back would differ
 * by engine and from what the reply echoed.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Trims every text in a parsed JSON body, lists and nested records included,
 * and drops NUL characters: a C-string consumer (a push service, a log
 * reader, a MySQL client tool) would cut the text at the first one, and no
 * typed text carries them. A lone surrogate becomes the replacement character.
 */
export function trimStrings(value: unknown): unknown {
  if (typeof value === 'string') return value.replaceAll('\u0000', '').replace(LONE_SURROGATE, '\ufffd').trim();
  if (Array.isArray(value)) return value.map(trimStrings);
  if (value !== null && typeof value === 'object') {
    const out: Body = {};
    for (const [k, v] of Object.entries(value)) {
      // A parsed "__proto__" key would replace the record's prototype on assignment.
      if (k === '__proto__') continue;
      out[k] = trimStrings(v);
    }
    return out;
  }
  return value;
}

/** Characters as MySQL counts them, so an emoji counts once. */
export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/**
 * Collects field failures and raises one 422 naming the first. `label` is the
 * field's Arabic name as the user knows it.
 */
export class Validator {
  private readonly errors: Record<string, string[]> = {};

  constructor(private readonly body: Body) {}

  private fail(key: string, message: string): void {
    if (!this.errors[key]) this.errors[key] = [];
    this.errors[key].push(message);
  }

  requireText(key: string, label: string): this {
    const v = this.body[key];
    if (!isPresent(this.body, key)) this.fail(key, `حقل ${label} مطلوب.`);
    else if (typeof v !== 'string') this.fail(key, `حقل ${label} يجب أن يكون نصاً.`);
    return this;
  }

  optionalText(key: string, label: string): this {
    if (isPresent(this.body, key) && typeof this.body[key] !== 'string')
      this.fail(key, `حقل ${label} يجب أن يكون نصاً.`);
    return this;
  }

  /** A text longer than its column: MySQL would refuse it with a 500, SQLite would store a megabyte. */
  maxLength(key: string, label: string, max: number): this {
    const v = this.body[key];
    if (typeof v === 'string' && codePoints(v) > max)
      this.fail(key, `حقل ${label} أطول من المسموح (${max} حرفاً كحد أقصى).`);
    return this;
  }

  check(ok: boolean, key: string, message: string): this {
    if (!ok) this.fail(key, message);
    return this;
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors);
  }
}
