/*
 * Holds the listing writers to one standard: their output must equal what JSON.stringify gives for
 * the same envelope. The first group feeds whole record lists to the buffer writer, with texts on
 * both sides of its copy-or-escape choice. The second group drains the stream writer and compares
 * the joined text, so page boundaries must leave no trace.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { listingJson, listingStream } from './listing-json';

/**
 * Repeats the piece up to at least 5000 characters, past the 4096 where verbatim copying starts:
 * 'abc' is repeated 1667 times, giving 5001.
 */
const long = (piece: string) => piece.repeat(Math.ceil(5000 / piece.length));
/**
 * 6000 random bytes become 8000 base64 characters, long enough to be copied as bytes.
 */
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
    // Decoding can turn different invalid bytes into the same replacement character, so the raw
    // bytes are compared too.
    expect(bytes.equals(Buffer.from(JSON.stringify({ success: true, orders: records })))).toBe(true);
  });
});

describe('the listing reply written a page at a time', () => {
  const read = async (stream: NodeJS.ReadableStream) => {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, so a character split across two of them would still read
    // correctly.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  };
  async function* pagesOf(...pages: object[][]) {
    for (const page of pages) yield page;
  }

  it.each([
    ['no pages', [], {}],
    ['empty pages between full ones', [[], [{ id: '1', invoiceImage: photo }], [], [{ id: '2', name: 'علي 🌞' }]], {}],
    ['the delta keys before the list', [[{ id: '3' }]], { delta: true, ids: ['3', '1'] }],
  ])('matches JSON.stringify for %s', async (_case, pages, before) => {
    // With an empty page first, the comma must depend on records already written, not on the
    // page's position.
    const text = await read(listingStream('orders', pagesOf(...pages), before));
    expect(text).toBe(JSON.stringify({ success: true, ...before, orders: pages.flat() }));
  });
});
