/*
 * Drives the account side of order creation over HTTP on each dialect. Orders go in through a
 * sales account, the portal login then signs in with phone and invoice number, and a request with
 * the resulting token shows whether that session still counts. The cases share one server per
 * dialect, so each uses its own phone number; a reused one would find the other case's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { orderBody } from '../../tests/helpers/orders';
import { findUserByUsername } from '../users/service';

describe.each(DIALECTS)("a returning customer's account on %s", (dialect) => {
  let server: TestServer;
  let sales: TestAccount;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    sales = await makeUser(server, ['sales']);
  });
  afterAll(() => server.close());

  const order = async (phone: string, invoiceNumber: string, customerName = 'نوال') => {
    const res = await api(server, 'POST', '/orders', {
      as: sales,
      body: orderBody({ customerPhone: phone, invoiceNumber, customerName }),
    });
    expect(res.statusCode, res.body).toBe(201);
  };
  // Gives undefined when the reply holds no token, so the caller decides what a failed login
  // means.
  const portal = async (phone: string, password: string) =>
    (await server.app.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password } })).json()
      .token as string | undefined;
  const works = async (token: string) => (await api(server, 'GET', '/user', { as: token })).statusCode === 200;

  it('keeps the password and the sessions when the invoice number is the same', async () => {
    await order('734100001', 'SAME-1');
    const before = await findUserByUsername(server.database, '734100001');
    const token = await portal('734100001', 'SAME-1');
    await order('734100001', 'SAME-1', 'نوال محمد');
    const after = await findUserByUsername(server.database, '734100001');
    // The same hash text: the password was not hashed again.
    expect(after?.password).toBe(before?.password);
    // The new name proves that the second order did reach the account and left the password alone
    // on purpose.
    expect(after?.name).toBe('نوال محمد');
    expect(await works(token!)).toBe(true);
  });

  it('ends the sessions of the old password when a new invoice number replaces it', async () => {
    await order('734100002', 'OLD-1');
    const token = await portal('734100002', 'OLD-1');
    // Checked before the second order, so the later false can be put down to the new invoice
    // number.
    expect(await works(token!)).toBe(true);
    await order('734100002', 'NEW-2');
    expect(await works(token!)).toBe(false);
    expect(await portal('734100002', 'NEW-2')).toBeDefined();
  });
});
