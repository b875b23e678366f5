/*
 * Runs the order listing through the HTTP API on each database dialect. The first group seeds one
 * set of accounts and orders, then checks which orders each role receives, the full shape of a
 * record and the refusal of a bad token. The second group swaps the orders table for an old,
 * narrower one and lists again, so that the missing columns have to be added while the request is
 * served. Both groups keep one server for all their tests, so rows and table changes carry over
 * from one test to the next.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../common/orders';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { makeOrder, orderBody } from '../../tests/helpers/orders';
import { existingColumns } from '../db/columns';
import type { Dialect } from '../db/connect';

const AC = 'مكيفات';
const SOLAR = 'منظومة شمسية';

/**
 * Checks the status before reading the body, so a failed request shows up as a wrong status rather
 * than as a missing list.
 */
const list = async (server: TestServer, as: TestAccount) => {
  const res = await api(server, 'GET', '/orders', { as });
  expect(res.statusCode).toBe(200);
  return res.json().orders as OrderRecord[];
};

/** The orders table as the first version of the system made it, before any column group. */
function oldTableSql(dialect: Dialect, extra: string[]): string {
  // Each extra column definition is appended after updated_at with its own leading comma; an empty
  // list adds nothing and leaves the statement valid.
  const more = extra.map((c) => `, ${c}`).join('');
  if (dialect === 'sqlite') {
    return `CREATE TABLE orders (id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_number VARCHAR(255) NOT NULL,
      customer_name VARCHAR(255) NOT NULL, customer_phone VARCHAR(255) NOT NULL, category VARCHAR(255) NOT NULL,
      address TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, date VARCHAR(255) NOT NULL,
      has_remaining_amount INTEGER NOT NULL DEFAULT 0, remaining_amount REAL NOT NULL DEFAULT 0, details TEXT NOT NULL,
      status VARCHAR(255) NOT NULL, install_status VARCHAR(255) NOT NULL, install_notes TEXT NULL, user_id INTEGER NULL,
      created_by VARCHAR(255) NULL, created_at TEXT NULL, updated_at TEXT NULL${more})`;
  }
  // The creation time is a TIMESTAMP here but plain TEXT in the SQLite table, yet the tests expect
  // the same ISO time in UTC from both.
  return `CREATE TABLE orders (id BIGINT UNSIGNED AUTO_INCREMENT PRIMARY KEY, invoice_number VARCHAR(255) NOT NULL,
    customer_name VARCHAR(255) NOT NULL, customer_phone VARCHAR(255) NOT NULL, category VARCHAR(255) NOT NULL,
    address TEXT NOT NULL, lat DOUBLE NOT NULL, lng DOUBLE NOT NULL, date VARCHAR(255) NOT NULL,
    has_remaining_amount TINYINT(1) NOT NULL DEFAULT 0, remaining_amount DECIMAL(10,2) NOT NULL DEFAULT 0,
    details TEXT NOT NULL, status VARCHAR(255) NOT NULL, install_status VARCHAR(255) NOT NULL, install_notes TEXT NULL,
    user_id BIGINT UNSIGNED NULL, created_by VARCHAR(255) NULL, created_at TIMESTAMP NULL, updated_at TIMESTAMP NULL${more})
    ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`;
}

/**
 * Dropping the table discards its rows as well, so each test that calls this starts from an empty
 * table and must insert its old rows afterwards.
 */
async function replaceWithOldTable(server: TestServer, extra: string[] = []) {
  await sql.raw('DROP TABLE orders').execute(server.database.db);
  await sql.raw(oldTableSql(server.database.dialect, extra)).execute(server.database.db);
}

/**
 * The interpolated values are bound as parameters, while the rest of the row is fixed text that
 * the assertions below rely on, such as 150.75 and 'عدن'. An omitted createdBy or createdAt is
 * stored as NULL, which is how a test asks for the listing's fallback.
 */
const insertOldRow = (server: TestServer, values: Record<string, unknown>) =>
  sql`INSERT INTO orders (invoice_number, customer_name, customer_phone, category, address, lat, lng, date,
      has_remaining_amount, remaining_amount, details, status, install_status, install_notes, created_by, created_at)
    VALUES (${values.invoice}, ${values.name}, '771111111', ${values.category}, 'عدن', 12.8, 45.03, ${values.date},
      1, 150.75, 'قديم', 'waiting_install', 'waiting', NULL, ${values.createdBy ?? null}, ${values.createdAt ?? null})`.execute(
    server.database.db,
  );

describe.each(DIALECTS)('order listing on %s', (dialect) => {
  let server: TestServer;
  const who: Record<string, TestAccount> = {};
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer(dialect);
    const accounts: [string, string[]][] = [
      ['manager', ['manager']],
      ['sales', ['sales']],
      ['ac1', ['ac_engineer']],
      ['ac2', ['ac_engineer']],
      ['solar1', ['solar_engineer']],
      ['bothTrades', ['solar_engineer', 'ac_engineer']],
      ['driver1', ['delivery']],
      ['driver2', ['delivery']],
      ['driverManager', ['delivery', 'manager']],
      ['customer', ['customer']],
    ];
    // Accounts have to exist before the orders, because the orders below store their numeric ids
    // as engineer or delivery person.
    for (const [key, roles] of accounts) who[key] = await makeUser(server, roles);
    const n = (key: string) => Number(who[key]?.id);
    // Orders are created one after another so that their ids rise in this order; the newest-first
    // expectations are this sequence read backwards.
    ids.acFree = await makeOrder(server, { category: AC });
    // A completed order stays in its engineer's list, since the listing narrows by trade and
    // assignment and not by status.
    ids.acOfAc1 = await makeOrder(server, { category: AC, assigned_engineer_id: n('ac1'), status: 'completed' });
    ids.acOfAc2 = await makeOrder(server, { category: AC, assigned_engineer_id: n('ac2') });
    // An id of 0 must count as unassigned, just like NULL: both AC engineers and both drivers are
    // expected to see this order.
    ids.acZero = await makeOrder(server, { category: AC, assigned_engineer_id: 0, delivery_user_id: 0 });
    ids.solarFree = await makeOrder(server, { category: SOLAR, delivery_user_id: n('driver2') });
    ids.solarOfSolar1 = await makeOrder(server, { category: SOLAR, assigned_engineer_id: n('solar1') });
    ids.other = await makeOrder(server, { category: 'سخانات', delivery_user_id: n('driver1') });
  });
  afterAll(() => server.close());

  const all = ['other', 'solarOfSolar1', 'solarFree', 'acZero', 'acOfAc2', 'acOfAc1', 'acFree'];
  // Two roles do not add up to two lists. The manager role lifts driverManager to the full list,
  // while bothTrades gets AC orders alone, although its solar role is named first and solarFree
  // has no engineer. Drivers are not limited by trade: driver1 misses only solarFree, which
  // belongs to driver2, and driver2 misses only the order given to driver1.
  it.each([
    { account: 'manager', sees: all },
    { account: 'sales', sees: all },
    { account: 'driverManager', sees: all },
    { account: 'ac1', sees: ['acZero', 'acOfAc1', 'acFree'] },
    { account: 'ac2', sees: ['acZero', 'acOfAc2', 'acFree'] },
    { account: 'bothTrades', sees: ['acZero', 'acFree'] },
    { account: 'solar1', sees: ['solarOfSolar1', 'solarFree'] },
    { account: 'driver1', sees: ['other', 'solarOfSolar1', 'acZero', 'acOfAc2', 'acOfAc1', 'acFree'] },
    { account: 'driver2', sees: ['solarOfSolar1', 'solarFree', 'acZero', 'acOfAc2', 'acOfAc1', 'acFree'] },
    { account: 'customer', sees: [] },
  ])('$account sees its orders, newest first', async ({ account, sees }) => {
    const orders = await list(server, who[account] as TestAccount);
    // Comparing whole id arrays catches a missing order, an extra one and a wrong sequence alike.
    expect(orders.map((o) => o.id)).toEqual(sees.map((k) => ids[k]));
  });

  // This adds an order to the shared table, so it has to come after the visibility cases, which
  // compare complete lists.
  it('gives every field of the record with its type', async () => {
    const engineer = Number(who.ac1?.id);
    // The nulls and the 0 are chosen to reach the fallbacks: a null order_type is listed as the
    // category, a null installation_address as the address, a null created_by as 'موظف مبيعات',
    // null thermal_meters as 0, and a delivery_user_id of 0 as null.
    const id = await makeOrder(server, {
      invoice_number: 'INV-77',
      customer_name: 'علي 🌞',
      order_name: 'مكيف جري',
      owner_phone: null,
      invoice_image: 'data:image/png;base64,AAAA',
      remaining_currency: 'يمني',
      category: AC,
      order_type: null,
      installation_address: null,
      lat: 13.5795,
      lng: 44.0209,
      date: '2026-03-01',
      delivery_date: '2026-02-28',
      install_date: '2026-03-01',
      has_remaining_amount: 1,
      remaining_amount: 12500.5,
      install_notes: null,
      leader_meters: 12.25,
      thermal_meters: null,
      created_by: null,
      created_at: '2026-01-02 03:04:05',
      assigned_engineer_id: engineer,
      assigned_engineer_name: 'م. خالد',
      delivery_user_id: 0,
      delivery_user_name: null,
    });
    // Looked up by id because the table also holds the orders seeded for the visibility cases.
    const record = (await list(server, who.manager as TestAccount)).find((o) => o.id === id);
    // toEqual also fails on an unexpected key with a defined value, so a field added to the record
    // has to be added here. Ids are expected as strings although the column holds numbers.
    expect(record).toEqual({
      id,
      invoiceNumber: 'INV-77',
      customerName: 'علي 🌞',
      orderName: 'مكيف جري',
      customerPhone: expect.any(String),
      ownerPhone: '',
      invoiceImage: 'data:image/png;base64,AAAA',
      remainingCurrency: 'يمني',
      category: AC,
      orderType: AC,
      address: 'صنعاء',
      installationAddress: 'صنعاء',
      lat: 13.5795,
      lng: 44.0209,
      date: '2026-03-01',
      deliveryDate: '2026-02-28',
      installDate: '2026-03-01',
      hasRemainingAmount: true,
      remainingAmount: 12500.5,
      details: 'مكيف 18 وحدة',
      status: 'waiting_install',
      installStatus: 'waiting',
      installNotes: '',
      leaderMeters: 12.25,
      thermalMeters: 0,
      accessoryInvoicePhoto: '',
      systemPhoto: '',
      createdBy: 'موظف مبيعات',
      createdAt: '2026-01-02T03:04:05.000Z',
      assignedEngineerId: String(engineer),
      assignedEngineerName: 'م. خالد',
      deliveryUserId: null,
      deliveryUserName: '',
    });
  });

  it('refuses a request without a valid token', async () => {
    const res = await api(server, 'GET', '/orders', { as: 'not-a-token' });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Unauthenticated.');
  });
});

// Uses a server of its own, because these tests drop the orders table that the group above depends
// on.
describe.each(DIALECTS)('an orders table of an older database on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    manager = await makeUser(server, ['manager']);
  });
  afterAll(() => server.close());

  it('is repaired on the first listing, and its old rows are listed with the fallbacks', async () => {
    await replaceWithOldTable(server);
    await insertOldRow(server, { invoice: 'OLD-1', name: 'قديم مكيف', category: AC, date: '2023-05-01' });
    await insertOldRow(server, {
      invoice: 'OLD-2',
      name: 'قديم شمسي',
      category: SOLAR,
      date: '2023-06-01',
      createdBy: 'سالم',
      createdAt: '2023-06-01 10:00:00',
    });
    // Taken before the request, so it can serve as the lower bound for the creation time that the
    // listing fills in for OLD-1.
    const before = Date.now();
    // The newest row comes first, so OLD-2, inserted second, lands in solar and OLD-1 in ac.
    const [solar, ac] = await list(server, manager);
    // Read after the listing on purpose: the listing is what adds the columns, and the old table
    // has none of the five checked here.
    const columns = await existingColumns(server.database, 'orders');
    for (const c of [
      'assigned_engineer_name',
      'install_date',
      'remaining_currency',
      'order_name',
      'delivery_user_name',
    ])
      expect(columns.has(c)).toBe(true);

    // The old row has one date and one address, so 2023-06-01 also serves as delivery and
    // installation date and 'عدن' as installation address. The currency, which has no column in
    // the old table, falls back to 'دولار'.
    expect(solar).toMatchObject({
      invoiceNumber: 'OLD-2',
      category: SOLAR,
      orderType: SOLAR,
      date: '2023-06-01',
      deliveryDate: '2023-06-01',
      installDate: '2023-06-01',
      installationAddress: 'عدن',
      remainingCurrency: 'دولار',
      ownerPhone: '',
      invoiceImage: '',
      orderName: '',
      installNotes: '',
      hasRemainingAmount: true,
      remainingAmount: 150.75,
      lat: 12.8,
      createdBy: 'سالم',
      createdAt: '2023-06-01T10:00:00.000Z',
      assignedEngineerId: null,
      deliveryUserId: null,
      leaderMeters: 0,
    });
    expect(ac).toMatchObject({ invoiceNumber: 'OLD-1', orderType: AC, createdBy: 'موظف مبيعات' });
    // A row without a creation time is listed with the time of the listing.
    expect(Date.parse(ac?.createdAt ?? '')).toBeGreaterThanOrEqual(before - 1000);

    // Creating an order shows that the repaired table accepts writes too; with the two old rows
    // the list then holds three, the new one first.
    const created = await api(server, 'POST', '/orders', { as: manager, body: orderBody({ category: SOLAR }) });
    expect(created.statusCode).toBe(201);
    const orders = await list(server, manager);
    expect(orders).toHaveLength(3);
    expect(orders[0]).toMatchObject({ id: created.json().order.id, orderType: SOLAR });
  });

  it('takes two listings that repair it at the same moment', async () => {
    await replaceWithOldTable(server);
    await insertOldRow(server, { invoice: 'OLD-3', name: 'قديم', category: AC, date: '2023-07-01' });
    // Started together, the requests can each find columns missing and try to add them; a column
    // that another request has just added must not make any of them fail.
    const replies = await Promise.all([1, 2, 3].map(() => api(server, 'GET', '/orders', { as: manager })));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // The single old row must appear exactly once in each reply, so the repair may neither lose
    // nor duplicate it.
    expect(replies.map((r) => r.json().orders.length)).toEqual([1, 1, 1]);
  });

  // In the first case assigned_engineer_id already exists, so assigned_engineer_name stays absent
  // while the other groups are still added. In the second, invoice_image exists but owner_phone
  // does not, so the repair has to add the missing columns without adding invoice_image again,
  // which the database would reject as a duplicate.
  it.each([
    {
      case: 'a group whose tested column exists is left alone',
      extra: ['assigned_engineer_id BIGINT NULL'],
      present: ['delivery_date', 'owner_phone', 'order_type', 'leader_meters'],
      absent: ['assigned_engineer_name'],
    },
    {
      case: 'a group whose tested column is missing gets the rest of its columns',
      extra: ['invoice_image TEXT NULL'],
      present: ['owner_phone', 'remaining_currency', 'invoice_image'],
      absent: [],
    },
  ])('$case', async ({ extra, present, absent }) => {
    await replaceWithOldTable(server, extra);
    await insertOldRow(server, { invoice: 'OLD-4', name: 'قديم', category: AC, date: '2023-08-01' });
    const [row] = await list(server, manager);
    // The engineer's name must come back as empty text in both cases, even in the first, where its
    // column does not exist.
    expect(row).toMatchObject({ invoiceNumber: 'OLD-4', assignedEngineerName: '', ownerPhone: '' });
    const columns = await existingColumns(server.database, 'orders');
    for (const c of present) expect(columns.has(c)).toBe(true);
    for (const c of absent) expect(columns.has(c)).toBe(false);
  });
});
