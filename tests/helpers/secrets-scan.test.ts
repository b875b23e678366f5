/*
 * Tests the matcher on single strings and the log scan on real files, both against one list of
 * secrets. The first half builds the matcher straight from that list, so short and digit-only
 * values are found too; in the second, scanLogs drops those before it matches.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSecrets, type Secret, SecretMatcher, scanLogs } from './secrets-scan';

/**
 * Some values overlap: pw-1 begins pw-12-abc, and tokenvalue lies inside Zx9_tokenvalue-43, so one
 * text can yield two finds.
 */
const SECRETS: Secret[] = [
  { kind: 'password', value: 'pw-12-abc' },
  { kind: 'password', value: 'pw-1' },
  { kind: 'token', value: 'Zx9_tokenvalue-43' },
  { kind: 'token', value: 'tokenvalue' },
  { kind: 'push token', value: 'fcm:أبجد-هوز' },
  { kind: 'password', value: '12345678' },
];

describe('the secrets matcher', () => {
  const matcher = new SecretMatcher(SECRETS);
  // Gives the values found, sorted, because find returns them in the order their ends turn up in
  // the text.
  const kinds = (text: string) =>
    matcher
      .find(text)
      .map((s) => s.value)
      .sort();

  it.each([
    ['a line without any', '{"level":30,"msg":"request completed","url":"/api/orders"}', []],
    ['one inside a longer run of letters', 'xxZx9_tokenvalue-43yy', ['Zx9_tokenvalue-43', 'tokenvalue']],
    ['one that starts inside a near miss', 'pw-12-abpw-12-abc', ['pw-1', 'pw-12-abc']],
    ['an Arabic one', 'token=fcm:أبجد-هوز;', ['fcm:أبجد-هوز']],
    ['a secret cut in two', 'Zx9_token value-43', []],
    ['one at the very end', 'ends with pw-12-abc', ['pw-1', 'pw-12-abc']],
  ])('finds %s', (_case, text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });
});

describe('the scan of a log folder', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velora-scan-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('names file, line and kind of each find, and leaves out values too short or all digits', () => {
    const logs = join(folder, 'logs');
    const secrets = join(folder, 'secrets');
    mkdirSync(logs);
    mkdirSync(secrets);
    writeFileSync(join(secrets, '1.jsonl'), `${SECRETS.map((s) => JSON.stringify(s)).join('\n')}\n`);
    // Repeats a value already in 1.jsonl; readSecrets keeps each value once, so six remain.
    writeFileSync(join(secrets, '2.jsonl'), `${JSON.stringify(SECRETS[0])}\n`);
    // Two lines here and three in b.log make 5, as the empty piece after a final newline is not
    // counted. pw-1 has 4 characters of the required 6 and 12345678 is all digits, hence 2 skipped
    // and 4 checked.
    writeFileSync(join(logs, 'a.log'), 'clean\n"took 12345678 ms" pw-1 short\n');
    writeFileSync(join(logs, 'b.log'), 'clean\nclean\n{"body":{"fcm_token":"fcm:أبجد-هوز"}}\n');

    const recorded = readSecrets(secrets);
    expect(recorded).toHaveLength(SECRETS.length);
    const result = scanLogs(logs, recorded);
    expect(result).toEqual({
      lines: 5,
      checked: 4,
      skipped: 2,
      findings: [{ file: 'b.log', line: 3, kind: 'push token' }],
    });
  });
});
