import type { AttachmentType } from '../../common/chat';

/** What an uploaded file is, told from its first bytes; the name and the declared type only pick within a kind. */
export interface FileKind {
  /** The type the phone shows it as. */
  type: AttachmentType;
  /** Content type it is served with. */
  contentType: string;
  /** Extension of the stored file; the server reads the kind back from it. */
  ext: string;
}

/** Bytes the sniffer needs from the start of a file. */
export const SNIFF_BYTES = 64;

const ascii = (b: Buffer, at: number, text: string) =>
  b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

const bytes = (b: Buffer, at: number, values: number[]) => values.every((v, i) => b[at + i] === v);

/**
 * Document extensions kept from the uploaded name when the content is of
 * their family, so a downloaded spreadsheet opens as one. Anything else
 * gets the kind's own extension; nothing else of the name reaches the disk.
 */
const DOCUMENT_EXTENSIONS: Record<string, 'zip' | 'ole' | 'text' | 'rar' | 'pdf'> = {
  pdf: 'pdf',
  zip: 'zip',
  docx: 'zip',
  xlsx: 'zip',
  pptx: 'zip',
  doc: 'ole',
  xls: 'ole',
  ppt: 'ole',
  rar: 'rar',
  txt: 'text',
  csv: 'text',
};

/** Served inline: pictures, sound and video a page shows in its own players. */
export const INLINE_KINDS: Record<string, FileKind> = {
  jpg: { type: 'image', contentType: 'image/jpeg', ext: 'jpg' },
  png: { type: 'image', contentType: 'image/png', ext: 'png' },
  gif: { type: 'image', contentType: 'image/gif', ext: 'gif' },
  webp: { type: 'image', contentType: 'image/webp', ext: 'webp' },
  heic: { type: 'image', contentType: 'image/heic', ext: 'heic' },
  bmp: { type: 'image', contentType: 'image/bmp', ext: 'bmp' },
  weba: { type: 'audio', contentType: 'audio/webm', ext: 'weba' },
  m4a: { type: 'audio', contentType: 'audio/mp4', ext: 'm4a' },
  ogg: { type: 'audio', contentType: 'audio/ogg', ext: 'ogg' },
  mp3: { type: 'audio', contentType: 'audio/mpeg', ext: 'mp3' },
  wav: { type: 'audio', contentType: 'audio/wav', ext: 'wav' },
  aac: { type: 'audio', contentType: 'audio/aac', ext: 'aac' },
  amr: { type: 'audio', contentType: 'audio/amr', ext: 'amr' },
  webm: { type: 'file', contentType: 'video/webm', ext: 'webm' },
  mp4: { type: 'file', contentType: 'video/mp4', ext: 'mp4' },
  '3gp': { type: 'file', contentType: 'video/3gpp', ext: '3gp' },
  mov: { type: 'file', contentType: 'video/quicktime', ext: 'mov' },
  ogv: { type: 'file', contentType: 'video/ogg', ext: 'ogv' },
};

/** Served as downloads only, so that no uploaded file ever runs as a page of this site. */
export const DOWNLOAD_KINDS: Record<string, FileKind> = {
  pdf: { type: 'file', contentType: 'application/pdf', ext: 'pdf' },
  zip: { type: 'file', contentType: 'application/zip', ext: 'zip' },
  docx: {
    type: 'file',
    contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ext: 'docx',
  },
  xlsx: { type: 'file', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ext: 'xlsx' },
  pptx: {
    type: 'file',
    contentType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    ext: 'pptx',
  },
  doc: { type: 'file', contentType: 'application/msword', ext: 'doc' },
  xls: { type: 'file', contentType: 'application/vnd.ms-excel', ext: 'xls' },
  ppt: { type: 'file', contentType: 'application/vnd.ms-powerpoint', ext: 'ppt' },
  rar: { type: 'file', contentType: 'application/vnd.rar', ext: 'rar' },
  txt: { type: 'file', contentType: 'text/plain; charset=utf-8', ext: 'txt' },
  csv: { type: 'file', contentType: 'text/csv; charset=utf-8', ext: 'csv' },
  bin: { type: 'file', contentType: 'application/octet-stream', ext: 'bin' },
};

/** The kind of a stored file from its extension, for serving it. */
export function kindOfStoredExt(ext: string): { kind: FileKind; inline: boolean } | null {
  const inline = INLINE_KINDS[ext];
  if (inline) return { kind: inline, inline: true };
  const download = DOWNLOAD_KINDS[ext];
  return download ? { kind: download, inline: false } : null;
}

function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match?.[1]?.toLowerCase() ?? '';
}

/** The ISO media box's brand, for MP4, M4A, 3GP, QuickTime and HEIC. */
function isoBrand(head: Buffer): string | null {
  return ascii(head, 4, 'ftyp') ? head.toString('latin1', 8, 12) : null;
}

/** True when the bytes hold no control characters but tabs and line ends: plain text. */
function looksLikeText(head: Buffer): boolean {
  if (head.length === 0) return false;
  for (const b of head) if (b < 0x09 || (b > 0x0d && b < 0x20) || b === 0x7f) return false;
  return true;
}

/**
 * The kind of a file from its first bytes. Audio and video share their
 * containers (WebM, MP4, Ogg); there the declared media type decides, since
 * a voice note and a film differ only inside. Text that is not a listed
 * document (HTML, SVG, scripts) is a plain download.
 */
export function sniffKind(head: Buffer, declaredType: string, uploadedName: string): FileKind {
  const audio = declaredType.toLowerCase().startsWith('audio/');
  const ext = extensionOf(uploadedName);
  const pick = (key: string) => (INLINE_KINDS[key] ?? DOWNLOAD_KINDS[key]) as FileKind;
  if (bytes(head, 0, [0xff, 0xd8, 0xff])) return pick('jpg');
  if (bytes(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return pick('png');
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return pick('gif');
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return pick('webp');
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return pick('wav');
  if (ascii(head, 0, 'BM') && head.length >= 26) return pick('bmp');
  if (bytes(head, 0, [0x1a, 0x45, 0xdf, 0xa3])) return pick(audio ? 'weba' : 'webm');
  if (ascii(head, 0, 'OggS')) return pick(audio || !declaredType.startsWith('video/') ? 'ogg' : 'ogv');
  if (ascii(head, 0, 'ID3') || (head[0] === 0xff && ((head[1] ?? 0) & 0xe6) === 0xe2)) return pick('mp3');
  if (head[0] === 0xff && ((head[1] ?? 0) & 0xf6) === 0xf0) return pick('aac');
  if (ascii(head, 0, '#!AMR')) return pick('amr');
  const brand = isoBrand(head);
  if (brand !== null) {
    if (['heic', 'heix', 'mif1', 'msf1', 'heim', 'heis'].includes(brand)) return pick('heic');
    if (brand.startsWith('M4A') || (audio && !brand.startsWith('qt'))) return pick('m4a');
    if (brand.startsWith('3g')) return pick('3gp');
    if (brand === 'qt  ') return pick('mov');
    return pick('mp4');
  }
  const family = DOCUMENT_EXTENSIONS[ext];
  const keep = (f: typeof family) => (family === f ? pick(ext) : null);
  if (ascii(head, 0, '%PDF-')) return pick('pdf');
  if (bytes(head, 0, [0x50, 0x4b, 0x03, 0x04])) return keep('zip') ?? pick('zip');
  if (bytes(head, 0, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return keep('ole') ?? pick('bin');
  if (ascii(head, 0, 'Rar!')) return pick('rar');
  if (looksLikeText(head.subarray(0, Math.min(head.length, SNIFF_BYTES)))) return keep('text') ?? pick('bin');
  return pick('bin');
}
