/*
 * Generates chat upload requests whose faults sit in the multipart framing as well as in the
 * values. The arbitraries build on one another: file bytes and names go into parts, and up to
 * three parts go into a case with its own content type and truncation flag. The body writer then
 * turns a case into bytes under one fixed boundary, whatever boundary the content type announces,
 * so the two can disagree.
 */
import fc from 'fast-check';
import { hostileText } from './bad-input-generators';

/** Chat uploads for the bad-input suite: multipart forms with faults of their own. */

export interface UploadPart {
  field: string;
  filename: string | undefined;
  type: string;
  content: Buffer;
}

export interface UploadCase {
  parts: UploadPart[];
  /** The request's own content type; a broken boundary or none at all. */
  contentType: string;
  /** Leave out the closing boundary, as a dropped connection would. */
  truncated: boolean;
  note: string;
}

export const UPLOAD_BOUNDARY = 'velora-bad-input-boundary';

/**
 * The last fixed sample is a delimiter line itself. Written straight after the blank line that
 * ends the part headers, it reads as the start of another part.
 */
const fileContent = fc.oneof(
  fc.constantFrom(
    Buffer.alloc(0),
    Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    Buffer.from('<html><script>alert(1)</script></html>'),
    Buffer.from(`--${UPLOAD_BOUNDARY}\r\n`),
  ),
  fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)),
);

const uploadName = fc.oneof(
  hostileText,
  fc.constantFrom('../../etc/passwd', 'a"; name="x', 'a\r\nX-Evil: 1', 'photo.jpg\u0000.exe', 'ملف.pdf', '.htaccess'),
);

const uploadPart: fc.Arbitrary<UploadPart> = fc.record({
  field: fc.oneof(
    fc.constant('file'),
    fc.constant('file'),
    fc.constantFrom('files', 'File', '', 'file[]', '__proto__'),
  ),
  filename: fc.option(uploadName, { nil: undefined }),
  type: fc.constantFrom('image/jpeg', 'application/pdf', 'text/html', 'image/svg+xml', 'application/octet-stream', ''),
  content: fileContent,
});

/**
 * The correct boundary is listed twice, so two picks in seven announce the one the bytes really
 * use.
 */
export const uploadCase: fc.Arbitrary<UploadCase> = fc
  .record({
    parts: fc.array(uploadPart, { minLength: 0, maxLength: 3 }),
    contentType: fc.constantFrom(
      `multipart/form-data; boundary=${UPLOAD_BOUNDARY}`,
      `multipart/form-data; boundary=${UPLOAD_BOUNDARY}`,
      'multipart/form-data',
      'multipart/form-data; boundary=',
      'multipart/form-data; boundary=other',
      'application/json',
      'text/plain',
    ),
    truncated: fc.boolean(),
  })
  .map((c) => ({ ...c, note: `${c.parts.length} parts, ${c.contentType}${c.truncated ? ', truncated' : ''}` }));

/** The bytes of a multipart body, written by hand so that its faults can be too. */
export function multipartBody(c: UploadCase): Buffer {
  const chunks: Buffer[] = [];
  for (const part of c.parts) {
    // The name goes in unescaped: `a"; name="x` closes the quote and adds a second name parameter,
    // and a CR LF starts a header line of its own.
    const name = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.type ? `\r\nContent-Type: ${part.type}` : '';
    chunks.push(
      Buffer.from(`--${UPLOAD_BOUNDARY}\r\nContent-Disposition: form-data; name="${part.field}"${name}${type}\r\n\r\n`),
      part.content,
      Buffer.from('\r\n'),
    );
  }
  // A truncated case without parts gives zero bytes; an untruncated one is just the closing
  // delimiter.
  if (!c.truncated) chunks.push(Buffer.from(`--${UPLOAD_BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}
