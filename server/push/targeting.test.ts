/*
 * Checks the path from an event to the devices that hear of it. The first half needs no database:
 * it turns alerts and chat messages into an audience and a content. The second half resolves
 * audiences against a real users table, once per database dialect. Its accounts are created once
 * and shared by the tests of that dialect, so the test that clears a token has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDatabase } from '../../tests/helpers/databases';
import type { NewAlert } from '../alerts/service';
import type { Database } from '../db/connect';
import { insertUser } from '../users/service';
import { alertPush, chatPush } from './notifier';
import { dropPushToken, type PushAudience, resolveRecipients } from './targeting';

/**
 * The base alert names no order, account or audience, so each case shows the effect of just the
 * fields it sets.
 */
const alert = (over: Partial<NewAlert>): NewAlert => ({
  title: 't',
  message: 'm',
  date: '2026-12-23',
  type: 'general',
  ...over,
});

describe('who hears of an alert', () => {
  // An account id or a named audience takes precedence over the type: `general` alone goes to the
  // managers, but with `userId` 9 it goes to account 9 only. The order id travels as text, so 12
  // becomes '12'.
  it.each<{ case: string; alert: Partial<NewAlert>; audience: PushAudience; data: object }>([
    {
      case: 'a new air-conditioning order: its engineers and delivery',
      alert: { type: 'ac', orderId: 12 },
      audience: { kind: 'roles', roles: ['ac_engineer', 'delivery'] },
      data: { type: 'order', orderId: '12' },
    },
    {
      case: 'a new solar order: its engineers and delivery',
      alert: { type: 'solar' },
      audience: { kind: 'roles', roles: ['solar_engineer', 'delivery'] },
      data: { type: 'order' },
    },
    {
      case: 'an acceptance or report: the managers',
      alert: { type: 'general' },
      audience: { kind: 'roles', roles: ['manager'] },
      data: { type: 'alert', tab: 'alerts' },
    },
    {
      case: 'an alert aimed at one account: that account',
      alert: { type: 'general', userId: 9 },
      audience: { kind: 'users', ids: [9] },
      data: { type: 'alert', tab: 'alerts' },
    },
    {
      case: 'an alert naming its audience: that audience',
      alert: { type: 'general', audience: { kind: 'customers' } },
      audience: { kind: 'customers' },
      data: { type: 'alert', tab: 'alerts' },
    },
  ])('$case', ({ alert: over, audience, data }) => {
    const push = alertPush(alert(over));
    expect(push.audience).toEqual(audience);
    // `toEqual` treats a key set to undefined like a missing one, so the solar case accepts either
    // form of an absent `orderId`.
    expect(push.content).toEqual({ title: 't', body: 'm', data });
  });
});

describe('who hears of a chat message', () => {
  // The receiver may come as text or as a number, and '5' and 5 both give account 5, while 'all'
  // means the staff. Text of nothing but spaces counts as empty, and the body then becomes a label
  // chosen by the attachment's type.
  it.each([
    { case: 'direct', receiverId: '5', text: 'مرحبا', audience: { kind: 'users', ids: [5] }, body: 'مرحبا' },
    { case: 'team room', receiverId: 'all', text: 'اجتماع', audience: { kind: 'staff' }, body: 'اجتماع' },
    {
      case: 'a file',
      receiverId: 5,
      text: '  ',
      type: 'application/pdf',
      audience: { kind: 'users', ids: [5] },
      body: '📎 مرفق',
    },
    {
      case: 'a voice note',
      receiverId: 5,
      text: '',
      type: 'audio/webm',
      audience: { kind: 'users', ids: [5] },
      body: '🎤 رسالة صوتية',
    },
    { case: 'a photo', receiverId: 'all', text: '', type: 'image/jpeg', audience: { kind: 'staff' }, body: '📷 صورة' },
  ])('$case', ({ receiverId, text, type, audience, body }) => {
    const push = chatPush({ senderId: 3, senderName: 'سالم', receiverId, text, attachmentType: type });
    expect(push?.audience).toEqual(audience);
    expect(push?.content).toEqual({ title: 'سالم', body, data: { type: 'chat', tab: 'support' } });
  });

  // The sender is the number 3 and the receiver the text '3', so they must be compared as the same
  // account. The second value starts with a digit, and a lenient parse would turn it into account
  // 5.
  it.each([
    ['to oneself', '3'],
    ['to an id that is not an account id', '5; DROP TABLE users'],
  ])('sends nothing for a message %s', (_case, receiverId) => {
    expect(chatPush({ senderId: 3, senderName: 'سالم', receiverId, text: 'x' })).toBeNull();
  });

  it('names a sender without a name as a new message', () => {
    // A name of only spaces counts as missing, so the title falls back to a fixed text.
    expect(chatPush({ senderId: 3, senderName: ' ', receiverId: '5', text: 'x' })?.content.title).toBe('رسالة جديدة');
  });
});

describe.each(DIALECTS)('push recipients on %s', (dialect) => {
  let database: Database;
  // Filled while the accounts are created, so ids may be read inside a test but not in an
  // `it.each` table, which is built before `beforeAll` runs.
  const ids: Record<string, number> = {};

  async function account(key: string, roles: string[], token: string | null, active = true) {
    const id = await insertUser(database, { name: key, username: key, password: 'x', roles, roleTitle: '' });
    // Token and active flag are set in a second step, after the insert has returned the id.
    await database.db
      .updateTable('users')
      .set({ fcm_token: token, active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    ids[key] = id;
  }

  // Accounts are inserted one after another because recipients come back ordered by id, and the
  // expected lists rely on that order. Three engineers should never be reached: one with a null
  // token, one with an empty token and one that is inactive. The account sharing 'tok-ac' comes
  // last, so `ac`, with the lower id, is the one kept for that phone.
  beforeAll(async () => {
    database = await freshDatabase(dialect);
    await account('manager', ['manager'], 'tok-manager');
    await account('manager_ac', ['manager', 'ac_engineer'], 'tok-manager-ac');
    await account('ac', ['ac_engineer'], 'tok-ac');
    await account('solar', ['solar_engineer'], 'tok-solar');
    await account('both', ['ac_engineer', 'solar_engineer'], 'tok-both');
    await account('delivery', ['delivery'], 'tok-delivery');
    await account('sales', ['sales'], 'tok-sales');
    await account('ac_silent', ['ac_engineer'], null);
    await account('ac_empty', ['ac_engineer'], '');
    await account('ac_blocked', ['ac_engineer'], 'tok-blocked', false);
    await account('customer', ['customer'], 'tok-customer');
    // The same phone signed in to a second account keeps one token.
    await account('ac_same_phone', ['ac_engineer'], 'tok-ac');
  });
  afterAll(() => database.close());

  const names = async (audience: PushAudience, exclude: number[] = []) => {
    // Turns the key-to-id map round so that results read as account names; the order of the
    // recipients is kept.
    const byId = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
    return (await resolveRecipients(database, audience, exclude)).map((r) => byId[r.userId]);
  };

  // Roles count exactly as held: `manager_ac` hears of an ac order through its engineer role,
  // while the plain `manager` does not. `both` appears under either trade, yet only once in a
  // list. The empty list of ids reaches nobody.
  it.each<[string, PushAudience, string[]]>([
    ['a new ac order', { kind: 'roles', roles: ['ac_engineer', 'delivery'] }, ['manager_ac', 'ac', 'both', 'delivery']],
    ['a new solar order', { kind: 'roles', roles: ['solar_engineer', 'delivery'] }, ['solar', 'both', 'delivery']],
    ['the managers', { kind: 'roles', roles: ['manager'] }, ['manager', 'manager_ac']],
    ['all staff', { kind: 'staff' }, ['manager', 'manager_ac', 'ac', 'solar', 'both', 'delivery', 'sales']],
    ['all customers', { kind: 'customers' }, ['customer']],
    ['named accounts', { kind: 'users', ids: [] }, []],
  ])('%s reach active accounts with a token, once per device', async (_case, audience, expected) => {
    expect(await names(audience)).toEqual(expected);
  });

  it('reaches named accounts, staff or customer, and leaves out the excluded', async () => {
    // `ac_blocked` is named on purpose: being named does not get an inactive account past the
    // filter.
    const audience: PushAudience = { kind: 'users', ids: [ids.sales ?? 0, ids.customer ?? 0, ids.ac_blocked ?? 0] };
    expect(await names(audience)).toEqual(['sales', 'customer']);
    expect(await names({ kind: 'staff' }, [ids.manager ?? 0, ids.sales ?? 0])).toEqual([
      'manager_ac',
      'ac',
      'solar',
      'both',
      'delivery',
    ]);
  });

  it('drops a token from every account that holds it', async () => {
    // Both `ac` and `ac_same_phone` hold this token, and both must lose it while `both` keeps its
    // own. The tests above expect `ac` to be reachable, so they would fail if this ran before
    // them.
    await dropPushToken(database, 'tok-ac');
    const rows = await database.db.selectFrom('users').select(['username', 'fcm_token']).execute();
    const tokens = Object.fromEntries(rows.map((r) => [r.username, r.fcm_token]));
    expect(tokens.ac).toBeNull();
    expect(tokens.ac_same_phone).toBeNull();
    expect(tokens.both).toBe('tok-both');
  });
});
