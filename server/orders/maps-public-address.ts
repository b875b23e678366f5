import { isIPv4, isIPv6 } from 'node:net';

/**
 * Whether the resolver may connect to an address. A map link is outside
 * input: without this check a link (or any hop it redirects to) could make
 * the server knock on its own loopback, the office network or a cloud
 * metadata service and tell the caller whether it answered.
 */
export type AddressPolicy = 'public-only' | 'public-and-loopback';

type Range = readonly [first: number, prefixBits: number];

const ip4 = (a: number, b: number, c: number, d: number) => ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;

/** Every IPv4 block that is not the public internet: this network, private, shared, loopback, link-local, documentation, benchmarking, multicast, reserved, broadcast. */
const NON_PUBLIC_V4: readonly Range[] = [
  [ip4(0, 0, 0, 0), 8],
  [ip4(10, 0, 0, 0), 8],
  [ip4(100, 64, 0, 0), 10],
  [ip4(127, 0, 0, 0), 8],
  [ip4(169, 254, 0, 0), 16],
  [ip4(172, 16, 0, 0), 12],
  [ip4(192, 0, 0, 0), 24],
  [ip4(192, 0, 2, 0), 24],
  [ip4(192, 88, 99, 0), 24],
  [ip4(192, 168, 0, 0), 16],
  [ip4(198, 18, 0, 0), 15],
  [ip4(198, 51, 100, 0), 24],
  [ip4(203, 0, 113, 0), 24],
  [ip4(224, 0, 0, 0), 4],
  [ip4(240, 0, 0, 0), 4],
];

const LOOPBACK_V4: Range = [ip4(127, 0, 0, 0), 8];

function inRange(value: number, [first, bits]: Range): boolean {
  const mask = bits === 0 ? 0 : (~0 << (32 - bits)) >>> 0;
  return (value & mask) >>> 0 === first;
}

function parseV4(text: string): number | undefined {
  if (!isIPv4(text)) return undefined;
  const [a = 0, b = 0, c = 0, d = 0] = text.split('.').map(Number);
  return ip4(a, b, c, d);
}

/** The eight 16-bit groups of an IPv6 address, a trailing dotted IPv4 part and a zone included. */
function parseV6(text: string): number[] | undefined {
  const bare = text.replace(/%.*$/, '');
  if (!isIPv6(bare)) return undefined;
  let body = bare;
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (dotted?.[1]) {
    const v4 = parseV4(dotted[1]);
    if (v4 === undefined) return undefined;
    tail.push(v4 >>> 16, v4 & 0xffff);
    body = body.slice(0, -dotted[1].length);
    if (body.endsWith(':') && !body.endsWith('::')) body = body.slice(0, -1);
  }
  const [head = '', rest] = body.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => Number.parseInt(g, 16)));
  const left = groups(head);
  const right = [...groups(rest ?? ''), ...tail];
  const missing = 8 - left.length - right.length;
  if (rest === undefined && missing !== 0) return undefined;
  return [...left, ...new Array<number>(Math.max(missing, 0)).fill(0), ...right];
}

const v4From = (hi: number, lo: number) => ((hi << 16) | lo) >>> 0;

function v4Allowed(value: number, policy: AddressPolicy): boolean {
  if (policy === 'public-and-loopback' && inRange(value, LOOPBACK_V4)) return true;
  return !NON_PUBLIC_V4.some((range) => inRange(value, range));
}

function v6Allowed(g: number[], policy: AddressPolicy): boolean {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const zeroTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  // Forms that carry an IPv4 address inside are judged by that address: mapped, compatible, NAT64 and 6to4.
  if (zeroTo(5) && g5 === 0xffff) return v4Allowed(v4From(g6, g7), policy);
  if (zeroTo(6)) {
    if (g6 === 0 && g7 === 1) return policy === 'public-and-loopback';
    if (g6 === 0 && g7 === 0) return false;
    return v4Allowed(v4From(g6, g7), policy);
  }
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0)
    return v4Allowed(v4From(g6, g7), policy);
  if (g0 === 0x2002) return v4Allowed(v4From(g1, g2), policy);
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 1) return false; // local-use NAT64
  if ((g0 & 0xfe00) === 0xfc00) return false; // unique local
  if ((g0 & 0xffc0) === 0xfe80 || (g0 & 0xffc0) === 0xfec0) return false; // link-local, old site-local
  if ((g0 & 0xff00) === 0xff00) return false; // multicast
  if (g0 === 0x0100 && g1 === 0 && g2 === 0 && g3 === 0) return false; // discard
  if (g0 === 0x2001 && g1 < 0x0200) return false; // protocol assignments, Teredo included
  if (g0 === 0x2001 && g1 === 0x0db8) return false; // documentation
  if (g0 === 0x3fff && g1 < 0x1000) return false; // documentation
  // Only the global unicast block is the internet; anything else is unassigned.
  return (g0 & 0xe000) === 0x2000;
}

/** True when the resolver may connect to `address` (an IPv4 or IPv6 text) under `policy`; false for anything unparsable. */
export function mayConnectTo(address: string, policy: AddressPolicy): boolean {
  const v4 = parseV4(address);
  if (v4 !== undefined) return v4Allowed(v4, policy);
  const v6 = parseV6(address.replace(/^\[|\]$/g, ''));
  if (v6 !== undefined) return v6Allowed(v6, policy);
  return false;
}
