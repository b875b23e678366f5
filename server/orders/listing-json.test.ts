import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { listingJson } from './listing-json';

const long = (piece: string) => piece.repeat(Math.ceil(5000 / piece.length));
const photo = `data:image/jpeg;base64,${randomBytes(6000).toString('base64')}`;

describe('the listing reply bytes', () => {
  it.each([
    ['no records', []],
    ['short values of every type', [{ id: '1', n: 1.5, ok: false, none: null, name: 'علي 🌞 "x" \\ \n' }]],
    ['a long base64 photo', [{ invoiceImage: photo, lat: 15.34 }, { invoiceImage: photo }]],
    ['a long text with a quote at the end', [{ a: `${long('abc')}"` }]],
    ['a long text with a backslash', [{ a: `${long('x')}\\y` }]],
    ['a long text with a control character', [{ a: `${long('x')}\u0001` }]],
    ['a long text with a line break', [{ a: `${long('x')}\n` }]],
    ['a long Arabic text', [{ a: long('مكيف ') }]],
    ['a long text with a lone surrogate', [{ a: `${long('x')}\ud800` }]],
    ['a long text with an emoji', [{ a: `${long('x')}🌞` }]],
    ['a long text with DEL and tilde', [{ a: long('~\u007f') }]],
    ['undefined and NaN fields', [{ a: undefined, b: Number.NaN, c: Number.POSITIVE_INFINITY, d: 'x' }]],
  ])('match JSON.stringify for %s', (_case, records) => {
    const bytes = listingJson('orders', records);
    expect(bytes.toString('utf8')).toBe(JSON.stringify({ success: true, orders: records }));
    expect(bytes.equals(Buffer.from(JSON.stringify({ success: true, orders: records })))).toBe(true);
  });
});
