import fc from 'fast-check';

/**
 * Wrong and awkward inputs for the bad-input suite, derived from each
 * endpoint's valid request: a key dropped, keys added, a value of the wrong
 * type, a hostile or unusual text, a strange id in the path, bytes that are
 * not JSON, the wrong content type, a body over the size limit.
 */

export type Body = Record<string, unknown>;

/**
 * A text as the server keeps it: surrounding blanks trimmed, NUL characters
 * dropped, a lone surrogate (which no database can hold) made the
 * replacement character, nothing else changed.
 */
export function asStored(value: unknown): unknown {
  return typeof value === 'string'
    ? value
        .replaceAll('\u0000', '')
        .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
        .trim()
    : value;
}

export type Mutation =
  | { kind: 'body'; body: unknown; note: string }
  | { kind: 'raw'; payload: string | Buffer; contentType: string | undefined; note: string }
  | { kind: 'id'; id: string; note: string }
  | { kind: 'query'; query: string; note: string }
  | { kind: 'header'; name: string; value: string; note: string };

/** Texts an attacker or an odd keyboard sends. */
export const HOSTILE_TEXTS = [
  '',
  '   ',
  '\t\n\r ',
  '<script>alert(1)</script>',
  '<img src=x onerror="alert(1)">',
  '"><svg onload=alert(1)>',
  "javascript:alert('x')",
  "' OR '1'='1",
  "'; DROP TABLE orders; --",
  '1; DELETE FROM users WHERE 1=1',
  '" UNION SELECT password FROM users --',
  '\\x27 \\\\ %27 %00',
  '../../../../etc/passwd',
  '..\\..\\windows\\system32\\config\\sam',
  '/dev/zero',
  'file:///etc/shadow',
  `\${7*7} {{7*7}} <%= 7*7 %>`,
  '\u202Eexe.jpg',
  '\u2066محمد\u2069 \u2067abc\u2069',
  '\u200F\u200E\u061C',
  '\u200B\u200C\u200D\uFEFF',
  'zero\u200Bwidth',
  '🧑‍🔧🇾🇪👨‍👩‍👧‍👦',
  '𝔘𝔫𝔦𝔠𝔬𝔡𝔢 𠜎𠜱',
  'a\u0301\u0301\u0301\u0301 ز̷̢͓̈́',
  'NUL\u0000inside',
  '\u0000',
  '\ud800',
  'tail\udfff',
  '\ud83d\ude00\ud83d',
  '\u0007\u001b[31mred\u001b[0m',
  'line\u2028sep\u2029',
  '٠١٢٣٤٥٦٧٨٩',
  'null',
  'undefined',
  'true',
  '0',
  '-1',
  '1e400',
  'NaN',
  '__proto__',
  '{"a":1}',
];

/**
 * One of each kind of text that must be stored as sent (or refused), tried
 * on every text the server keeps, beside the generated cases.
 */
export const TEXT_PROBES = [
  '<script>alert(1)</script><img src=x onerror=alert(1)>',
  '\'; DROP TABLE users; -- " OR 1=1',
  '../../../etc/passwd ..\\..\\boot.ini',
  '\u202Eكلمة\u202C \u2066abc\u2069 \u200F',
  'zero\u200Bwidth\u200D\uFEFF',
  '🧑‍🔧 🇾🇪 𠜎',
  'lone \ud800 surrogate \udfff',
  '  NUL\u0000between  ',
  'ي'.repeat(256),
];

/** Pieces that generated texts are built from, so combinations appear too. */
const PIECES = [
  ...HOSTILE_TEXTS,
  'عميل',
  'Sana’a',
  ' ',
  '\u0000',
  '\u202B',
  '\u202C',
  '<',
  '>',
  '&amp;',
  "'",
  '"',
  '\\',
  '%',
  '/',
];

export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 3, arbitrary: fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 6 }).map((p) => p.join('')) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
);

/** Over a short column (255), over a text column (64 KB), and one that fits a long one. */
export const hugeText: fc.Arbitrary<string> = fc.oneof(
  fc
    .constantFrom(256, 300, 4097, 65_536 / 2 + 1, 70_000)
    .chain((n) => fc.constantFrom('x', 'ي', '😀', '<').map((c) => c.repeat(n))),
);

/** Numbers a form never sends. Small whole numbers are left out: they could name a real account. */
export const wrongNumber: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(-1, -0, 0.5, -987654.25, 1e308, -1e308, 5e-324, 2 ** 53 + 1, 987654321987654, 1e21, 90.000001),
  fc.constantFrom('1e309', '-1e309', '0x10', '1,5', '١٢', '12abc', ' 12 ', '+-1', '.', '1.2.3', 'Infinity', '∞'),
  fc.double({ noDefaultInfinity: true, noNaN: true, min: 1e6 }),
  fc.double({ noDefaultInfinity: true, noNaN: true, max: -1e6 }),
);

/** Values of every JSON type but the expected one, deep nesting included. */
export const wrongType: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    [],
    {},
    [null],
    { $gt: '' },
    { toString: 'x' },
    { valueOf: 1, toString: null },
    [{ toString: 'x' }],
    [[[[['deep']]]]],
  ),
  fc.array(fc.constantFrom('a', 1, null), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('a', '__proto__', 'constructor', ''), fc.constantFrom(1, 'x', null), {
    maxKeys: 2,
  }),
  wrongNumber,
);

const anyBadValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 1, arbitrary: hugeText },
  { weight: 3, arbitrary: wrongType },
);

const extraKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'id', 'user_id', 'role', 'roles', 'password', 'success', ''),
  fc.string({ minLength: 1, maxLength: 12 }),
);

/** Ids in the path: negative, fractional, huge, not numeric, path-looking, escaped oddly. */
export function wrongId(valid: string): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constantFrom(
      '-987654',
      '987654.5',
      '98765432109876543210987',
      '987654e3',
      '0x987654',
      '%20987654',
      '%D9%A9%D9%A8',
      'abc',
      'null',
      'undefined',
      'NaN',
      '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '..%5C..%5Cwin.ini',
      '%00',
      '%E0%A4%A',
      '%',
      '%%32%65',
      "1'%20OR%20'1'%3D'1",
      '%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      '%E2%80%AE987654',
      '%F0%9F%98%80',
      'a'.repeat(3000),
    ),
    fc.constantFrom(`-${valid}`, `${valid}.5`, `${valid}abc`, `${valid}%00`, `${valid}e0`, `${valid}%2F..`),
    hostileText.map((t) => encodeURIComponent(t.replace(/[\ud800-\udfff]/g, 'x')) || 'x'),
  );
}

/** Values of a request header the endpoint reads: too short, too long, of the wrong letters, reused. */
export const wrongHeaderValue: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'short',
    'k'.repeat(21),
    'k'.repeat(129),
    'k'.repeat(5000),
    '../../../../etc/passwd-and-more',
    "' OR 1=1 -- padding padding pad",
    '<script>alert(1)</script>padding',
    'key with spaces in it, quite long',
    'ÿþ-latin1-bytes-in-the-key-xxxxxx',
    'reused-key-reused-key-reused-key',
  ),
  fc.string({ unit: fc.constantFrom(...'abcXYZ019_-=+/.:'.split('')), minLength: 1, maxLength: 140 }),
);

/** Query strings for endpoints that read parameters. */
export function wrongQuery(keys: readonly string[]): fc.Arbitrary<string> {
  const value = fc.oneof(
    fc.constantFrom('', '-1', '1.5', '1e400', '99999999999999999999', 'abc', '%00', '%E0%A4%A', '[]', '{}', 'ref'),
    hostileText.map((t) => encodeURIComponent(t.replace(/[\ud800-\udfff]/g, 'x'))),
  );
  const pair = fc.tuple(fc.constantFrom(...keys, 'other', '__proto__'), value).map(([k, v]) => `${k}=${v}`);
  // A key given twice arrives as a list.
  return fc.array(pair, { minLength: 1, maxLength: 3 }).map((pairs) => pairs.join('&'));
}

function bodyMutations(valid: Body, fields: readonly string[]): fc.Arbitrary<Mutation>[] {
  const present = Object.keys(valid);
  const keys = [...new Set([...fields, ...present])];
  const out: fc.Arbitrary<Mutation>[] = [];
  if (present.length > 0)
    out.push(
      fc.constantFrom(...present).map((k) => {
        const { [k]: _dropped, ...rest } = valid;
        return { kind: 'body', body: rest, note: `without ${k}` } as Mutation;
      }),
    );
  out.push(
    fc
      .dictionary(extraKey, anyBadValue, { minKeys: 1, maxKeys: 3 })
      .map((extra) => ({ kind: 'body', body: { ...valid, ...extra }, note: 'extra keys' }) as Mutation),
    fc
      .constantFrom(null, [], 'text', 42, true, [valid])
      .map((body) => ({ kind: 'body', body, note: 'not a record' }) as Mutation),
  );
  if (keys.length > 0)
    out.push(
      fc
        .tuple(fc.constantFrom(...keys), anyBadValue)
        .map(([k, v]) => ({ kind: 'body', body: { ...valid, [k]: v }, note: `${k} replaced` }) as Mutation),
      fc
        .tuple(
          fc.subarray(keys, { minLength: Math.min(2, keys.length) }),
          fc.array(anyBadValue, { minLength: keys.length }),
        )
        .map(([ks, vs]) => {
          const body: Body = { ...valid };
          ks.forEach((k, i) => {
            body[k] = vs[i];
          });
          return { kind: 'body', body, note: `${ks.join(',')} replaced` } as Mutation;
        }),
    );
  return out;
}

/** Bytes that are not the JSON they claim to be, or JSON under the wrong name, or too much of it. */
export function rawMutations(valid: Body, bodyLimitBytes: number): fc.Arbitrary<Mutation> {
  const json = JSON.stringify(valid);
  const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
  const malformed = [
    json.slice(0, Math.max(1, json.length - 1)),
    `${json}}`,
    `${json}garbage`,
    "{'a': 1}",
    '{"a": undefined}',
    '{"a": NaN}',
    '{"a": 01}',
    '{,}',
    '\uFEFF{}',
    '{"a":"\\ud800"}',
    '{"a":"\\x41"}',
    '{"__proto__": {"isAdmin": true}, "constructor": {"prototype": {"x": 1}}}',
    '{"a": 1, "a": 2}',
    deep,
    `{"a": ${'1'.repeat(400)}}`,
  ];
  const malformedBytes = fc.oneof(
    fc.constantFrom(...malformed).map((payload) => ({ payload, contentType: 'application/json' })),
    fc
      .constantFrom(
        Buffer.from([0xff, 0xfe, 0x7b, 0x7d]),
        Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
        Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]),
        Buffer.from([0x00, 0x00, 0x00]),
      )
      .map((payload) => ({ payload, contentType: 'application/json' })),
  );
  const wrongContentType = fc
    .constantFrom(
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data',
      'multipart/form-data; boundary=x',
      'application/xml',
      'application/json; charset=latin1',
      'application/jsonx',
      'image/png',
      '',
      undefined,
    )
    .map((contentType) => ({ payload: json, contentType }));
  const padding = 'ي'.repeat(Math.ceil(bodyLimitBytes / 2) + 16);
  const tooLarge = fc.constant({ payload: JSON.stringify({ ...valid, padding }), contentType: 'application/json' });
  return fc
    .oneof({ weight: 4, arbitrary: malformedBytes }, { weight: 3, arbitrary: wrongContentType }, tooLarge)
    .map(({ payload, contentType }) => ({
      kind: 'raw',
      payload,
      contentType,
      note: `raw ${contentType ?? 'no type'} ${String(payload).slice(0, 40)}`,
    }));
}

export interface MutationPlan {
  valid: Body;
  /** Keys the endpoint reads from its body. */
  fields: readonly string[];
  /** The valid id in the path, when the path has one. */
  id?: string;
  /** Keys of the query string, when it reads any. */
  query?: readonly string[];
  /** Request headers it reads beside the token. */
  headers?: readonly string[];
  /** Whether the endpoint reads a JSON body at all (GET and DELETE routes do not). */
  takesBody: boolean;
  bodyLimitBytes: number;
}

/** Every kind of wrong input that applies to one endpoint. */
export function mutationsFor(plan: MutationPlan): fc.Arbitrary<Mutation> {
  const options: fc.Arbitrary<Mutation>[] = [];
  if (plan.takesBody)
    options.push(...bodyMutations(plan.valid, plan.fields), rawMutations(plan.valid, plan.bodyLimitBytes));
  if (plan.id !== undefined)
    options.push(wrongId(plan.id).map((id) => ({ kind: 'id', id, note: `id ${id.slice(0, 40)}` }) as Mutation));
  if (plan.query)
    options.push(wrongQuery(plan.query).map((query) => ({ kind: 'query', query, note: `?${query.slice(0, 60)}` })));
  if (plan.headers?.length)
    options.push(
      fc
        .tuple(fc.constantFrom(...plan.headers), wrongHeaderValue)
        .map(([name, value]) => ({ kind: 'header', name, value, note: `${name}: ${value.slice(0, 40)}` })),
    );
  return fc.oneof(...options);
}
