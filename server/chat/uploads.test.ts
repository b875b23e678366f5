/*
 * Uploads files to the chat API, downloads them again by the returned address and checks type,
 * headers and refusals. Each dialect gets its own temporary directory and a limit of 1 MB, and
 * requests are injected into the app without opening a port. `multipart` encodes the form,
 * `upload` posts it, and `fetchFile` asks for the path of the answer's `url`. The last block tests
 * `displayName` alone, with no server.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { displayName, FALLBACK_FILE_NAME, UPLOAD_MESSAGES } from './uploads';

/**
 * The kind is told from the first bytes together with the claimed type and name, so short samples
 * are enough and need not be complete files.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * Used both as a voice note and as a video: the bytes are the same, so the claimed type or name
 * has to make the difference.
 */
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(60, 1)]);
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(60, 2)]);
const PDF = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n');
/**
 * This and the SVG below hold script that a browser would run if they were served as a page or
 * picture.
 */
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');
const CSV = Buffer.from('الاسم,الهاتف\nأحمد,771234567\n');

/** A multipart body as a browser's FormData makes it. */
async function multipart(parts: Array<{ field: string; bytes: Buffer; type: string; name: string }>) {
  const form = new FormData();
  for (const p of parts) form.append(p.field, new Blob([new Uint8Array(p.bytes)], { type: p.type }), p.name);
  // Never sent; it only encodes the form. Body and content type must come from the same request,
  // because the header names the boundary that separates the parts in the body.
  const request = new Request('http://upload.test/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

describe.each(DIALECTS)('chat attachments on %s', (dialect) => {
  let server: TestServer;
  let sales: TestAccount;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velora-uploads-'));
    server = await startTestServer(dialect, { UPLOADS_DIR: dir, CHAT_UPLOAD_LIMIT_MB: '1' });
    sales = await makeUser(server, ['sales']);
  });
  afterAll(async () => {
    // The server is closed before its upload directory is deleted.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Pass null for a request without a token; undefined would fall back to the sales account.
  const upload = async (bytes: Buffer, type: string, name: string, as: TestAccount | null = sales, field = 'file') => {
    const body = await multipart([{ field, bytes, type, name }]);
    return server.app.inject({
      method: 'POST',
      url: '/api/chat/upload',
      payload: body.payload,
      headers: { ...body.headers, ...(as ? { authorization: `Bearer ${as.token}` } : {}) },
    });
  };
  // Sends no token: knowing the address is enough to read a file. Only the path is kept, so a file
  // under the old prefix is fetched there too.
  const fetchFile = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: new URL(url).pathname, headers });

  it.each([
    {
      case: 'a photo',
      bytes: PNG,
      type: 'image/png',
      name: 'صورة.png',
      kind: 'image',
      served: 'image/png',
      inline: true,
    },
    {
      case: 'a voice note',
      bytes: WEBM,
      type: 'audio/webm;codecs=opus',
      name: 'voice_1700000000000.webm',
      kind: 'audio',
      served: 'audio/webm',
      inline: true,
    },
    {
      case: 'an mp3',
      bytes: MP3,
      type: 'audio/mpeg',
      name: 'song.mp3',
      kind: 'audio',
      served: 'audio/mpeg',
      inline: true,
    },
    {
      case: 'a video',
      bytes: WEBM,
      type: 'video/webm',
      name: 'clip.webm',
      kind: 'file',
      served: 'video/webm',
      inline: true,
    },
    {
      case: 'a PDF',
      bytes: PDF,
      type: 'application/pdf',
      name: 'عقد.pdf',
      kind: 'file',
      served: 'application/pdf',
      inline: false,
    },
    {
      case: 'a CSV',
      bytes: CSV,
      type: 'text/csv',
      name: 'list.csv',
      kind: 'file',
      served: 'text/csv; charset=utf-8',
      inline: false,
    },
    {
      case: 'an HTML page claiming to be a picture',
      bytes: HTML,
      type: 'image/png',
      name: 'x.png',
      kind: 'file',
      served: 'application/octet-stream',
      inline: false,
    },
    {
      case: 'an SVG',
      bytes: SVG,
      type: 'image/svg+xml',
      name: 'logo.svg',
      kind: 'file',
      served: 'application/octet-stream',
      inline: false,
    },
  ])('$case is typed from its content and served as such', async ({ bytes, type, name, kind, served, inline }) => {
    const res = await upload(bytes, type, name);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    // `kind` is what the chat is told and does not settle how the file is served: the video and
    // the PDF are both `file`, yet the first is shown inline and the second only downloads.
    expect(answer).toMatchObject({ success: true, type: kind, name });
    // The name is 24 random bytes in base64url, 6 bits a character: 24 × 8 / 6 = 32 characters,
    // then the extension of the detected kind.
    expect(answer.url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/chat\/files\/[A-Za-z0-9_-]{32}\.[a-z0-9]+$/);
    const file = await fetchFile(answer.url);
    expect(file.statusCode).toBe(200);
    // Compared as raw bytes, since decoding binary content to a string could change it.
    expect(file.rawPayload.equals(bytes)).toBe(true);
    expect(file.headers['content-type']).toBe(served);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(String(file.headers['content-disposition'])).toMatch(inline ? /^inline/ : /^attachment/);
  });

  it('serves the file under the old API prefix too when uploaded there', async () => {
    const body = await multipart([{ field: 'file', bytes: PNG, type: 'image/png', name: 'a.png' }]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/backend/public/index.php/api/chat/upload',
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${sales.token}` },
    });
    const { url } = res.json();
    // The address has to keep the prefix the upload came in by.
    expect(url).toContain('/backend/public/index.php/api/chat/files/');
    expect((await fetchFile(url)).statusCode).toBe(200);
  });

  it('refuses a file over the limit with 413 in Arabic and leaves no part of it on disk', async () => {
    // Earlier cases leave their files in the directory, so the count is compared instead of
    // expecting none.
    const before = readdirSync(dir).length;
    // The padding alone is 10 bytes more than 1 MiB, so the parser cuts the file short. By then a
    // `.part` file has been written, and the count below shows that it was removed.
    const res = await upload(Buffer.concat([PNG, Buffer.alloc(1024 * 1024 + 10)]), 'image/png', 'big.png');
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ success: false, message: UPLOAD_MESSAGES.tooLarge(1) });
    expect(readdirSync(dir).length).toBe(before);
  });

  // `sales` is written as a string because the account does not exist yet when this table is
  // built. A file under another field name is read to its end and dropped, so the form counts as
  // having no file.
  it.each([
    { case: 'without a token', as: null, field: 'file', status: 401 },
    { case: 'under another field name', as: 'sales', field: 'photo', status: 422 },
  ])('refuses an upload $case', async ({ as, field, status }) => {
    const res = await upload(PNG, 'image/png', 'a.png', as ? sales : null, field);
    expect(res.statusCode).toBe(status);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await api(server, 'POST', '/chat/upload', { as: sales, body: { file: 'x' } });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(UPLOAD_MESSAGES.noFile);
  });

  it('serves a byte range for players that seek', async () => {
    const { url } = (await upload(MP3, 'audio/mpeg', 'a.mp3')).json();
    // Both ends of a range are included: 2-5 is four bytes, which `subarray` writes as 2 to 6. The
    // sample is 3 + 60 = 63 bytes long, so the header reads `bytes 2-5/63`.
    const res = await fetchFile(url, { range: 'bytes=2-5' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 2-5/${MP3.length}`);
    expect(res.rawPayload.equals(MP3.subarray(2, 6))).toBe(true);
  });

  // The first name is too short for a stored one, the second holds an encoded path out of the
  // directory, and the third looks like a stored name but carries the extension of a partial copy.
  it.each([
    '/api/chat/files/nothing-here.png',
    '/api/chat/files/..%2f..%2fpackage.json',
    '/api/chat/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.part',
  ])('answers 404 for %s', async (path) => {
    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });
});

describe('display name of an upload', () => {
  // Both kinds of slash split a path, and only the last part is kept. In the fifth row the control
  // character goes first, then trimming removes the spaces left over, and the empty result becomes
  // the fallback name.
  it.each([
    ['فاتورة.pdf', 'فاتورة.pdf'],
    ['C:\\Users\\x\\report.docx', 'report.docx'],
    ['../../etc/passwd', 'passwd'],
    ['evil\u202Egnp.exe', 'evilgnp.exe'],
    ['  \u0007 ', FALLBACK_FILE_NAME],
    [undefined, FALLBACK_FILE_NAME],
  ])('%j shows as %j', (uploaded, shown) => {
    expect(displayName(uploaded)).toBe(shown);
  });
});
