import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireAccess } from '../access';
import type { AuthUser } from '../core/auth-user';
import { AppError } from '../errors';
import { kindOfStoredExt, SNIFF_BYTES, sniffKind } from './sniff';

export const UPLOAD_MESSAGES = {
  tooLarge: (mb: number) => `حجم الملف أكبر من المسموح (${mb} ميغابايت). يرجى اختيار ملف أصغر.`,
  noFile: 'يرجى اختيار ملف لرفعه.',
  empty: 'الملف المختار فارغ.',
  badForm: 'تعذر قراءة الملف المرسل. يرجى اختياره وإرساله مرة أخرى.',
  uploaded: 'تم رفع الملف بنجاح.',
} as const;

/** The name of an attachment when the uploaded one holds nothing to show. */
export const FALLBACK_FILE_NAME = 'ملف مرفق';

// 24 random bytes: an address nobody can guess, which is what keeps a file private.
const NAME_BYTES = 24;
export const STORED_NAME = /^[A-Za-z0-9_-]{32}\.[a-z0-9]{1,5}$/;
const DISPLAY_NAME_MAX_CHARS = 120;

/**
 * The uploaded name as it may be shown: its last path part, without
 * control characters or the direction marks that could make "exe.jpg"
 * read as a picture.
 */
export function displayName(uploaded: string | undefined): string {
  const base = (uploaded ?? '').split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  const clean = base.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  const chars = [...clean];
  return chars.length === 0 ? FALLBACK_FILE_NAME : chars.slice(0, DISPLAY_NAME_MAX_CHARS).join('');
}

/** Keeps the first bytes of a stream as they pass, for telling the file's kind. */
function headKeeper() {
  let head = Buffer.alloc(0);
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      done(null, chunk);
    },
  });
  return { stream, head: () => head, size: () => size };
}

export interface UploadSettings {
  uploadsDir: string;
  limitBytes: number;
  limitMb: number;
}

/**
 * POST /chat/upload: the part named `file` goes straight to disk under a
 * random name; a file over the limit is refused with 413 and its partial
 * copy removed. The answer's `url` is where the file is served.
 */
export async function receiveUpload(
  request: FastifyRequest,
  user: AuthUser,
  settings: UploadSettings,
  fileUrl: (name: string) => string,
) {
  requireAccess(user, 'chat.upload');
  if (!request.isMultipart()) throw new AppError(422, UPLOAD_MESSAGES.noFile);
  await mkdir(settings.uploadsDir, { recursive: true });
  let stored: { url: string; type: string; name: string } | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: settings.limitBytes, files: 1, fields: 10 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || stored) {
        part.file.resume();
        continue;
      }
      stored = await storeFile(part, settings, fileUrl);
    }
  } catch (err) {
    throw isFormFault(err) ? new AppError(400, UPLOAD_MESSAGES.badForm) : err;
  }
  if (!stored) throw new AppError(422, UPLOAD_MESSAGES.noFile);
  return { message: UPLOAD_MESSAGES.uploaded, ...stored };
}

async function storeFile(part: MultipartFile, settings: UploadSettings, fileUrl: (name: string) => string) {
  const id = randomBytes(NAME_BYTES).toString('base64url');
  const partial = join(settings.uploadsDir, `${id}.part`);
  const keeper = headKeeper();
  // A form cut off inside the file: the parser has already dropped the
  // file's stream, which would never end for the writer.
  if (part.file.destroyed) throw new AppError(400, UPLOAD_MESSAGES.badForm);
  try {
    await pipeline(part.file, keeper.stream, createWriteStream(partial, { flags: 'wx' }));
    if (part.file.truncated) throw new AppError(413, UPLOAD_MESSAGES.tooLarge(settings.limitMb));
    if (keeper.size() === 0) throw new AppError(422, UPLOAD_MESSAGES.empty);
  } catch (err) {
    await unlink(partial).catch(() => {});
    throw err;
  }
  const kind = sniffKind(keeper.head(), part.mimetype ?? '', part.filename ?? '');
  const name = `${id}.${kind.ext}`;
  await rename(partial, join(settings.uploadsDir, name));
  return { url: fileUrl(name), type: kind.type, name: displayName(part.filename) };
}

/**
 * A form the parser could not read: no boundary, or cut off while the file
 * was being written. The parser's own limits carry a 4xx status and are
 * answered as such; anything else (the disk) stays a server failure.
 */
function isFormFault(err: unknown): boolean {
  if (err instanceof AppError || (err as { statusCode?: number }).statusCode !== undefined) return false;
  const { code, message } = err as { code?: string; message?: string };
  return (
    code === 'ERR_STREAM_PREMATURE_CLOSE' || /multipart|boundary|unexpected end|terminated early/i.test(String(message))
  );
}

/** Parses "bytes=a-b" for one range; null when absent or not satisfiable. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'bad' : { start, end };
}

/**
 * GET /chat/files/:name. Pictures, sound and video are shown inline;
 * anything else only downloads, and no file is ever read as another type
 * than the one it was stored as, so an uploaded page or SVG cannot run here.
 * Players seek with byte ranges.
 */
export async function serveUpload(request: FastifyRequest, reply: FastifyReply, uploadsDir: string, name: string) {
  const ext = STORED_NAME.test(name) ? (name.split('.').pop() ?? '') : '';
  const found = kindOfStoredExt(ext);
  const path = join(uploadsDir, name);
  const info = found ? await stat(path).catch(() => null) : null;
  if (!found || !info?.isFile()) throw new AppError(404, 'الملف المطلوب غير موجود.');
  reply
    .header('Content-Type', found.kind.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', found.inline ? 'inline' : `attachment; filename="${name}"`)
    // The address never serves other content; only its holder has it.
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .header('Accept-Ranges', 'bytes');
  const range = byteRange(request.headers.range, info.size);
  if (range === 'bad') return reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('Content-Length', range.end - range.start + 1);
    return reply.send(createReadStream(path, { start: range.start, end: range.end }));
  }
  reply.header('Content-Length', info.size);
  return reply.send(createReadStream(path));
}
