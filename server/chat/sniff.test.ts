/*
 * Feeds sniffKind short made-up file heads and checks the type and extension it picks, with
 * declared types and names that sometimes mislead. Each case gives the head, declared type,
 * uploaded name and the two expected values; contentType is not compared.
 */
import { describe, expect, it } from 'vitest';
import { sniffKind } from './sniff';

/**
 * The forty zero bytes make each head long enough for the fixed-offset reads; as control
 * characters they also keep these heads from counting as plain text.
 */
const b = (...parts: Array<string | number[]>) =>
  Buffer.concat([
    ...parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    Buffer.alloc(40),
  ]);
/**
 * Four leading bytes put 'ftyp' at offset 4 and the brand at 8, where isoBrand reads four
 * characters, hence the space in 'M4A '.
 */
const iso = (brand: string) => b([0, 0, 0, 24], 'ftyp', brand);

describe('telling a file from its first bytes', () => {
  it.each([
    ['a JPEG', b([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', 'x.bin', 'image', 'jpg'],
    ['a GIF', b('GIF89a'), 'image/gif', 'a.gif', 'image', 'gif'],
    ['a WebP', b('RIFF', [0, 0, 0, 0], 'WEBP'), '', 'a', 'image', 'webp'],
    ['a HEIC photo', iso('heic'), 'image/heic', 'IMG.HEIC', 'image', 'heic'],
    ['a WAV', b('RIFF', [0, 0, 0, 0], 'WAVE'), 'audio/wav', 'a.wav', 'audio', 'wav'],
    ['an M4A voice note', iso('M4A '), 'audio/mp4', 'voice_1.mp4', 'audio', 'm4a'],
    ['an MP4 recorded as audio', iso('isom'), 'audio/mp4', 'voice_1.mp4', 'audio', 'm4a'],
    ['an MP4 video', iso('isom'), 'video/mp4', 'clip.mp4', 'file', 'mp4'],
    ['an Ogg voice note', b('OggS'), 'audio/ogg', 'voice_1.ogg', 'audio', 'ogg'],
    ['a Word file', b([0x50, 0x4b, 0x03, 0x04]), 'application/octet-stream', 'عقد.DOCX', 'file', 'docx'],
    ['a zip named as a picture', b([0x50, 0x4b, 0x03, 0x04]), 'image/png', 'x.png', 'file', 'zip'],
    ['an old Excel file', b([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), '', 'a.xls', 'file', 'xls'],
    ['text named as a Word file', b('<html><script>'), 'text/html', 'x.docx', 'file', 'bin'],
    ['a program', b('MZ', [0x90, 0, 3]), 'application/x-msdownload', 'setup.exe', 'file', 'bin'],
  ])('%s', (_case, head, declared, name, type, ext) => {
    expect(sniffKind(head, declared, name)).toMatchObject({ type, ext });
  });
});
