/*
 * Pins down the rules of the chat helpers: how server records merge into cached ones, what form
 * new message ids take, and which messages belong to a conversation between two users.
 */
import { describe, expect, it } from 'vitest';
import { type ChatMessageRecord, inDirectConversation, mergeMessages, newMessageId } from './chat';

/**
 * Only the id is required, so a case spells out just the fields it is about.
 */
type M = Partial<ChatMessageRecord> & { id: string };
/**
 * An undefined timestamp leaves the key out altogether, which gives the merge a record that truly
 * lacks the field.
 */
const m = (id: string, timestamp: number | undefined, extra: Partial<ChatMessageRecord> = {}): M => ({
  id,
  ...(timestamp === undefined ? {} : { timestamp }),
  ...extra,
});

describe('merging the server list into the cache', () => {
  it.each([
    {
      case: 'the server copy of a cached id replaces it whole, read mark included',
      cached: [m('a', 1, { isRead: true, text: 'old' }), m('b', 2)],
      incoming: [m('a', 1, { isRead: false, text: 'new' })],
      order: ['a', 'b'],
      // toEqual on the whole record shows that no cached field survives: the cached isRead of true
      // gives way to the server's false.
      check: (out: M[]) => expect(out[0]).toEqual({ id: 'a', timestamp: 1, isRead: false, text: 'new', _synced: true }),
    },
    {
      case: 'equal timestamps keep cached records first, then newcomers in the order received',
      cached: [m('c1', 5), m('c2', 5)],
      incoming: [m('n2', 5), m('n1', 5)],
      order: ['c1', 'c2', 'n2', 'n1'],
    },
    {
      case: 'a record without a timestamp sorts first',
      cached: [m('t', 3)],
      incoming: [m('none', undefined)],
      order: ['none', 't'],
    },
    {
      case: 'ids are compared as text',
      cached: [m('7', 1, { text: 'cached' })],
      incoming: [{ id: 7 as unknown as string, timestamp: 1, text: 'server' }],
      order: ['7'],
      // The number 7 and the text "7" share one key, so one record remains, and it is the
      // server's.
      check: (out: M[]) => expect(out[0]?.text).toBe('server'),
    },
    {
      case: 'a server copy keeps the cached position among equal times',
      cached: [m('x', 9), m('y', 9)],
      incoming: [m('x', 9, { text: 'again' })],
      order: ['x', 'y'],
    },
  ])('$case', ({ cached, incoming, order, check }) => {
    const out = mergeMessages(cached, incoming);
    expect(out.map((r) => String(r.id))).toEqual(order);
    // Only cases whose contents matter beyond the order supply a check.
    check?.(out);
  });

  it('marks every incoming record as reached the server, and leaves the cached ones as they were', () => {
    const cached = m('mine', 1, { _synced: false });
    const out = mergeMessages([cached], [m('theirs', 2, { _synced: false })]);
    // Both records start with _synced false; only the incoming one turns true. Timestamps 1 and 2
    // fix the order of the result.
    expect(out.map((r) => r._synced)).toEqual([false, true]);
  });
});

describe('message ids', () => {
  it('are "msg_" + milliseconds + "_" + five base-36 characters', () => {
    expect(newMessageId(1_700_000_000_123)).toMatch(/^msg_1700000000123_[0-9a-z]{5}$/);
    // The highest draws reach the last character without running past it: 0.999999 × 36 is about
    // 35.99, floored to index 35, "z".
    expect(newMessageId(5, () => 0.999999)).toBe('msg_5_zzzzz');
  });
});

describe('direct conversations', () => {
  it.each([
    [{ senderId: '1', receiverId: '2' }, true],
    [{ senderId: '2', receiverId: '1' }, true],
    [{ senderId: '1', receiverId: 'all' }, false],
    [{ senderId: '3', receiverId: '2' }, false],
  ])('%j between 1 and 2: %s', (msg, inside) => {
    // Either direction counts, but a message to the shared room does not, even when one of the two
    // sent it.
    expect(inDirectConversation(msg, '1', '2')).toBe(inside);
  });
});
