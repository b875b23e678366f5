import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The installed app's square icons (192 and 512 pixels), drawn at build time
 * from the same shapes as `public/static/icons/logo.svg` (blue rounded square,
 * sun, white "V"), so no large picture has to live in the repository and the
 * home-screen icon keeps matching the logo.
 */
export const APP_ICON_SIZES = [192, 512] as const;

type Rgba = [number, number, number, number];
const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + ((b[i] as number) - v) * t) as Rgba;
const BLUE: Rgba = [0x25, 0x63, 0xeb, 255];
const SKY: Rgba = [0x0e, 0xa5, 0xe9, 255];
const SUN_TOP: Rgba = [0xfd, 0xe0, 0x47, 255];
const SUN_BOTTOM: Rgba = [0xf5, 0x9e, 0x0b, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** The logo's "V" in its 96-unit box, its curved bottom flattened into short segments. */
function vPath(): [number, number][] {
  const points: [number, number][] = [
    [22, 28],
    [40, 72],
  ];
  const quad = (p0: number[], c: number[], p1: number[]) => {
    for (let i = 1; i <= 8; i++) {
      const t = i / 8;
      const u = 1 - t;
      points.push([
        u * u * (p0[0] as number) + 2 * u * t * (c[0] as number) + t * t * (p1[0] as number),
        u * u * (p0[1] as number) + 2 * u * t * (c[1] as number) + t * t * (p1[1] as number),
      ]);
    }
  };
  quad([40, 72], [42, 77], [48, 77]);
  quad([48, 77], [54, 77], [56, 72]);
  points.push([70, 40]);
  return points;
}
const V = vPath();

function distanceToV(x: number, y: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < V.length; i++) {
    const [ax, ay] = V[i - 1] as [number, number];
    const [bx, by] = V[i] as [number, number];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

function insideRoundedSquare(x: number, y: number): boolean {
  const r = 24;
  const cx = Math.min(Math.max(x, r), 96 - r);
  const cy = Math.min(Math.max(y, r), 96 - r);
  return x >= 0 && y >= 0 && x <= 96 && y <= 96 && Math.hypot(x - cx, y - cy) <= r;
}

/** The colour at one point of the 96-unit logo box. */
function logoAt(x: number, y: number): Rgba {
  if (!insideRoundedSquare(x, y)) return [0, 0, 0, 0];
  if (distanceToV(x, y) <= 4.5) return WHITE;
  if (Math.hypot(x - 70, y - 26) <= 10) return mix(SUN_TOP, SUN_BOTTOM, (y - 16) / 20);
  return mix(BLUE, SKY, (x + y) / 192);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The icon as PNG bytes (RGBA, four samples a pixel for smooth edges). */
export function drawAppIcon(size: number): Buffer {
  const scale = 96 / size;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (const [sx, sy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        const c = logoAt((x + sx) * scale, (y + sy) * scale);
        // Colours are summed weighted by coverage, so edges fade rather than darken.
        for (let i = 0; i < 3; i++) sum[i] = (sum[i] as number) + (c[i] as number) * (c[3] / 255);
        sum[3] = (sum[3] as number) + c[3];
      }
      const alpha = (sum[3] as number) / 4;
      const at = row + 1 + x * 4;
      for (let i = 0; i < 3; i++)
        rows[at + i] = alpha > 0 ? Math.round((sum[i] as number) / ((sum[3] as number) / 255)) : 0;
      rows[at + 3] = Math.round(alpha);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Adds the icons to every build, where the manifest and the service worker expect them. */
export function appIconsPlugin(): Plugin {
  return {
    name: 'velora-app-icons',
    apply: 'build',
    generateBundle() {
      for (const size of APP_ICON_SIZES) {
        this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: drawAppIcon(size) });
      }
    },
  };
}
