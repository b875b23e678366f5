/*
 * Runs ChatHub against a fresh database on each dialect and checks that a listener gets a row
 * once, even one that turns up below a number already delivered. Rows go straight into the table,
 * past sendMessage, and a clock moved by hand replaces waiting. The steps build on each other:
 * subscribe, insert, wake, compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDatabase } from '../../tests/helpers/databases';
import type { Database } from '../db/connect';
import { ChatHub } from './hub';
import type { StoredMessage } from './records';
import { SETTLE_MS } from './service';
import { CHAT_TABLE, chatDb } from './table';

describe.each(DIALECTS)('the watch of new messages on %s', (dialect) => {
  let database: Database;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.close());

  /** A row as another server would store it, with the arrival number it was handed. */
  const insert = (seq: number, arrivedMs: number) =>
    chatDb(database)
      .insertInto(CHAT_TABLE)
      .values({
        seq,
        id: `msg_${seq}`,
        sender_id: '1',
        sender_name: 'x',
        receiver_id: 'all',
        text: `n${seq}`,
        time: '',
        timestamp: seq,
        is_read: 0,
        attachment_url: null,
        attachment_type: null,
        attachment_name: null,
        arrived_ms: arrivedMs,
        created_at: null,
      } as never)
      .execute();

  it('delivers each row once, and a row that became visible after a higher one too', async () => {
    let now = 1_000_000;
    // The interval is far longer than the test should take, so the rounds come from the explicit
    // wake calls.
    const hub = new ChatHub(database, { intervalMs: 60_000, now: () => now });
    const got: number[] = [];
    let rounds = 0;
    const round = () => {
      rounds += 1;
      return hub.wake();
    };
    const unsubscribe = await hub.subscribe((messages: StoredMessage[]) => got.push(...messages.map((m) => m.seq)));
    await insert(10, now);
    await insert(12, now);
    await round();
    expect(got).toEqual([10, 12]);
    // Row 11 was handed its number before 12 but committed after it.
    now += SETTLE_MS / 2;
    await insert(11, now - SETTLE_MS / 2);
    await round();
    expect(got).toEqual([10, 12, 11]);
    // The clock now reads 1,005,000, over 2000 ms after each row was first seen, so the next round
    // lifts the floor from 0 to 12 and the one after it reads nothing.
    now += SETTLE_MS * 2;
    await round();
    await round();
    expect(got).toEqual([10, 12, 11]);
    expect(hub.deliveredUpTo).toBe(12);
    expect(rounds).toBe(4);
    unsubscribe();
    expect(hub.listenerCount).toBe(0);
    hub.close();
  });
});
