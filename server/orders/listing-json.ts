import { Readable } from 'node:stream';

/**
 * Writes the listing reply as UTF-8 bytes, exactly as JSON.stringify would.
 * Every order carries photos of hundreds of kilobytes as base64 text; JSON.stringify
 * scans each character of them for escaping and the result is then encoded
 * to UTF-8 once more. Long texts made only of plain ASCII characters that
 * JSON leaves alone are copied across as bytes instead, which makes the
 * listing several times cheaper to write out than it is to build with
 * JSON.stringify.
 */

/** Shorter texts are cheaper to hand to JSON.stringify than to check. */
const COPY_AT_LENGTH = 4096;
/** The characters JSON must escape: quote, backslash and the controls. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are exactly what is looked for
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;

function copiesVerbatim(text: string): boolean {
  // One byte per character in UTF-8 means every character is ASCII.
  return text.length >= COPY_AT_LENGTH && Buffer.byteLength(text, 'utf8') === text.length && !NEEDS_ESCAPE.test(text);
}

/** One record's JSON as UTF-8 pieces, preceded by a comma unless it is the first of its list. */
function recordPieces(record: object, first: boolean, parts: Buffer[]): void {
  let text = first ? '{' : ',{';
  let firstField = true;
  for (const [field, value] of Object.entries(record)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    text += `${firstField ? '' : ','}${JSON.stringify(field)}:`;
    firstField = false;
    if (typeof value === 'string' && copiesVerbatim(value)) {
      parts.push(Buffer.from(`${text}"`, 'utf8'), Buffer.from(value, 'latin1'));
      text = '"';
    } else {
      text += JSON.stringify(value);
    }
  }
  parts.push(Buffer.from(`${text}}`, 'utf8'));
}

/** `{"success":true,"<key>":[records…]}` as UTF-8 bytes. */
export function listingJson(key: string, records: readonly object[]): Buffer {
  const parts: Buffer[] = [Buffer.from(`{"success":true,${JSON.stringify(key)}:[`, 'utf8')];
  records.forEach((record, i) => {
    recordPieces(record, i === 0, parts);
  });
  parts.push(Buffer.from(']}', 'utf8'));
  return Buffer.concat(parts);
}

/**
 * The same reply written a page of records at a time, `before` the list
 * (the envelope's other keys) given as plain values: a listing of every
 * photo is never held whole, and each page is written only once the reader
 * has taken the one before.
 */
export function listingStream(
  key: string,
  pages: AsyncIterable<readonly object[]>,
  before: Record<string, unknown> = {},
): Readable {
  async function* bytes(): AsyncGenerator<Buffer> {
    const head = JSON.stringify({ success: true, ...before }).slice(0, -1);
    yield Buffer.from(`${head},${JSON.stringify(key)}:[`, 'utf8');
    let first = true;
    for await (const page of pages) {
      const parts: Buffer[] = [];
      for (const record of page) {
        recordPieces(record, first, parts);
        first = false;
      }
      if (parts.length > 0) yield Buffer.concat(parts);
    }
    yield Buffer.from(']}', 'utf8');
  }
  return Readable.from(bytes(), { objectMode: false });
}
