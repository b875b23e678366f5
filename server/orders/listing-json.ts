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

/** `{"success":true,"<key>":[records…]}` as UTF-8 bytes. */
export function listingJson(key: string, records: readonly object[]): Buffer {
  const parts: Buffer[] = [];
  let text = `{"success":true,${JSON.stringify(key)}:[`;
  records.forEach((record, i) => {
    text += i === 0 ? '{' : ',{';
    let first = true;
    for (const [field, value] of Object.entries(record)) {
      if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
      text += `${first ? '' : ','}${JSON.stringify(field)}:`;
      first = false;
      if (typeof value === 'string' && copiesVerbatim(value)) {
        parts.push(Buffer.from(`${text}"`, 'utf8'), Buffer.from(value, 'latin1'));
        text = '"';
      } else {
        text += JSON.stringify(value);
      }
    }
    text += '}';
  });
  parts.push(Buffer.from(`${text}]}`, 'utf8'));
  return Buffer.concat(parts);
}
