import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATEGORY_AC } from '../common/orders';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../tests/helpers/app';
import { makeOrder } from '../tests/helpers/orders';
import { recordSecret } from '../tests/helpers/run-log';
import { hashToken, issueToken } from './auth/tokens';
import type { Dialect } from './db/connect';
import { nowTimestamp } from './db/connect';
import { photoRef } from './orders/photos';
import { insertUser } from './users/service';

/**
 * Who asks, one column of the matrix each: the five staff roles, an account
 * holding two of them, a customer, and the four ways a request can come
 * without a live session.
 */
export const COLUMNS = [
  'manager',
  'sales',
  'ac_engineer',
  'solar_engineer',
  'delivery',
  'mixed',
  'customer',
  'blocked',
  'no_token',
  'expired',
  'logged_out',
] as const;
export type Column = (typeof COLUMNS)[number];

const ROLES_OF: Record<Column, string[]> = {
  manager: ['manager'],
  sales: ['sales'],
  ac_engineer: ['ac_engineer'],
  solar_engineer: ['solar_engineer'],
  delivery: ['delivery'],
  mixed: ['sales', 'delivery'],
  customer: ['customer'],
  // The last four are ordinary staff accounts: only their session is wrong.
  blocked: ['sales'],
  no_token: ['sales'],
  expired: ['sales'],
  logged_out: ['sales'],
};

/** A tiny real JPEG header is enough: the photo route only decodes the data URL. */
let photoCount = 0;
export const uniquePhoto = () => {
  photoCount += 1;
  return `data:image/jpeg;base64,${Buffer.from(`/9j/photo-${photoCount}-${Math.random()}`).toString('base64')}`;
};

export interface Fixture {
  server: TestServer;
  origin: string;
  accounts: Record<Column, TestAccount>;
  /** The manager the chat rows write to: a receiver every caller may reach. */
  support: TestAccount;
  /** Second holders of some roles, for the checks on one record: whose order, whose conversation. */
  others: { customer: TestAccount; acEngineer: TestAccount; driver: TestAccount };
  /** A stored upload, served to whoever holds its address. */
  fileName: string;
  uploadsDir: string;
  /** The token a cell sends for its column; `fresh` signs in anew (sign-out must not end the shared session). */
  tokenFor(column: Column, options?: { fresh?: boolean }): Promise<string | undefined>;
  freshOrder(columns?: Parameters<typeof makeOrder>[1]): Promise<string>;
  /** An order with a photo and the reference the listing gives it. */
  orderWithPhoto(category?: string): Promise<{ id: string; ref: string }>;
  /** An account nobody signs in to, for the user-management rows to act on. */
  freshUser(roles?: string[]): Promise<string>;
  /** Every row a refusal must leave as it was. */
  snapshot(): Promise<unknown>;
  close(): Promise<void>;
}

export async function multipartFile(bytes: Buffer, type: string, name: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const request = new Request('http://upload.test/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

export async function buildFixture(dialect: Dialect): Promise<Fixture> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'velora-matrix-'));
  const server = await startTestServer(dialect, { MAPS_LINK_HOSTS: '127.0.0.1', UPLOADS_DIR: uploadsDir });
  // The stream is read over a real socket, as phones read it; everything else goes through inject.
  const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const accounts = {} as Record<Column, TestAccount>;
  for (const column of COLUMNS) {
    const phone = `71${String(COLUMNS.indexOf(column)).padStart(7, '0')}${dialect.length}`;
    accounts[column] = await makeUser(server, ROLES_OF[column], column === 'customer' ? { username: phone } : {});
  }
  // The customer's own order, found by the phone that is their user name.
  await makeOrder(server, { customer_phone: accounts.customer.username, customer_name: 'العميل الأول' });
  const support = await makeUser(server, ['manager'], { name: 'الدعم الفني' });
  const others = {
    customer: await makeUser(server, ['customer'], { username: `72000000${dialect.length}` }),
    acEngineer: await makeUser(server, ['ac_engineer']),
    driver: await makeUser(server, ['delivery']),
  };

  // Blocked straight in the table, not through the manager's toggle (which also deletes its
  // tokens): the token must be refused because the account is blocked, not because it is gone.
  await server.database.db
    .updateTable('users')
    .set({ active: 0 })
    .where('id', '=', Number(accounts.blocked.id))
    .execute();
  await api(server, 'POST', '/logout', { as: accounts.logged_out });

  const upload = await multipartFile(PNG, 'image/png', 'a.png');
  const uploaded = await server.app.inject({
    method: 'POST',
    url: '/api/chat/upload',
    headers: { ...upload.headers, authorization: `Bearer ${support.token}` },
    payload: upload.payload,
  });
  const fileName = String(uploaded.json().url).split('/').pop() ?? '';

  const idleMs = server.settings.tokenIdleMs;
  const signIn = async (account: TestAccount) => {
    const res = await api(server, 'POST', '/login', {
      body: { username: account.username, password: account.password },
    });
    return res.json().token as string;
  };

  return {
    server,
    origin,
    accounts,
    support,
    others,
    fileName,
    uploadsDir,
    async tokenFor(column, { fresh = false } = {}) {
      const account = accounts[column];
      if (column === 'no_token') return undefined;
      if (column === 'expired') {
        // The server deletes an idle token when it meets one: each cell gets its own.
        const token = await issueToken(server.database, Number(account.id));
        recordSecret('token', token);
        await server.database.db
          .updateTable('access_tokens')
          .set({ created_at: nowTimestamp(new Date(Date.now() - idleMs - 60_000)), last_used_at: null })
          .where('token_hash', '=', hashToken(token))
          .execute();
        return token;
      }
      if (fresh && column !== 'blocked' && column !== 'logged_out') return signIn(account);
      return account.token;
    },
    freshOrder: (columns = {}) => makeOrder(server, { category: CATEGORY_AC, ...columns }),
    async orderWithPhoto(category = CATEGORY_AC) {
      const photo = uniquePhoto();
      const ref = photoRef(photo) as string;
      const id = await makeOrder(server, { category, invoice_image: photo, invoice_image_ref: ref } as never);
      return { id, ref };
    },
    async freshUser(roles = ['sales']) {
      photoCount += 1;
      const id = await insertUser(server.database, {
        name: 'حساب للتجربة',
        username: `target_${dialect}_${photoCount}`,
        password: `target-password-${photoCount}`,
        roles,
        roleTitle: '',
      });
      return String(id);
    },
    async snapshot() {
      const db = server.database.db;
      const count = async (table: 'alerts' | 'chat_messages') =>
        Number(
          (
            await db
              .selectFrom(table as 'alerts')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirst()
          )?.n,
        );
      return {
        orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
        users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
        alerts: await count('alerts'),
        chat: await count('chat_messages'),
      };
    },
    async close() {
      await server.close();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

export interface CellRequest {
  url: string;
  body?: unknown;
  payload?: Buffer;
  headers?: Record<string, string>;
  /** Sign in anew instead of using the column's shared session. */
  fresh?: boolean;
  /** Read as an event stream over the socket. */
  stream?: boolean;
}

let sent = 0;
const chatMessage = (f: Fixture) => {
  sent += 1;
  return { id: `msg_${Date.now()}_m${sent}`, receiverId: f.support.id, text: 'سؤال', time: '10:00 ص' };
};

/** How each route is called, with what it needs made fresh when the call changes it. */
export const REQUESTS: Record<string, (f: Fixture, column: Column) => Promise<CellRequest> | CellRequest> = {
  'GET /alerts': () => ({ url: '/alerts' }),
  'POST /alerts': () => ({ url: '/alerts', body: { title: 'تنبيه', message: 'نص', type: 'general' } }),
  'POST /alerts/broadcast': (f) => ({
    url: '/alerts/broadcast',
    body: { title: 'تنبيه', message: 'نص', target_type: 'selected_users', user_ids: [f.support.id] },
  }),
  'GET /chat/files/:name': (f) => ({ url: `/chat/files/${f.fileName}` }),
  'GET /chat/messages': () => ({ url: '/chat/messages' }),
  'POST /chat/send': (f) => ({ url: '/chat/send', body: chatMessage(f) }),
  'GET /chat/stream': () => ({ url: '/chat/stream', stream: true }),
  'POST /chat/upload': async () => {
    const { payload, headers } = await multipartFile(Buffer.from('ملاحظة'), 'text/plain', 'note.txt');
    return { url: '/chat/upload', payload, headers };
  },
  'GET /customer/my-order': () => ({ url: '/customer/my-order' }),
  'GET /customer/warranty': () => ({ url: '/customer/warranty' }),
  'GET /health': () => ({ url: '/health' }),
  'POST /login': (f, column) => ({
    url: '/login',
    body: { username: f.accounts[column].username, password: f.accounts[column].password },
  }),
  'POST /logout': () => ({ url: '/logout', body: {}, fresh: true }),
  'GET /orders': () => ({ url: '/orders' }),
  'POST /orders': () => ({
    url: '/orders',
    body: { invoiceNumber: `M-${Date.now()}`, customerName: 'زبون', customerPhone: '700000001' },
  }),
  'DELETE /orders/:id': async (f) => ({ url: `/orders/${await f.freshOrder()}` }),
  'PUT /orders/:id': async (f) => ({ url: `/orders/${await f.freshOrder()}`, body: { customerName: 'اسم جديد' } }),
  'POST /orders/:id/accept': async (f) => ({ url: `/orders/${await f.freshOrder()}/accept`, body: {} }),
  'POST /orders/:id/delete': async (f) => ({ url: `/orders/${await f.freshOrder()}/delete`, body: {} }),
  'PATCH /orders/:id/delivery-status': async (f) => ({
    url: `/orders/${await f.freshOrder()}/delivery-status`,
    body: { status: 'delivered' },
  }),
  'PATCH /orders/:id/install-status': async (f) => ({
    url: `/orders/${await f.freshOrder()}/install-status`,
    body: { installStatus: 'installed', installNotes: 'تم' },
  }),
  'PATCH /orders/:id/mark-paid': async (f) => ({
    url: `/orders/${await f.freshOrder({ has_remaining_amount: 1, remaining_amount: 50 })}/mark-paid`,
    body: {},
  }),
  'POST /orders/clear-all': async (f) => {
    await f.freshOrder();
    return { url: '/orders/clear-all', body: {} };
  },
  'GET /orders/photos/:hash': async (f) => ({ url: `/orders/photos/${(await f.orderWithPhoto()).ref}` }),
  // A link to a loopback marker: the resolver refuses to fetch it and reads the position in the link itself.
  'POST /orders/resolve-maps-url': () => ({
    url: '/orders/resolve-maps-url',
    body: { url: 'http://127.0.0.1:9/maps/@15.3,44.2,15z' },
  }),
  'GET /user': () => ({ url: '/user' }),
  'GET /users': () => ({ url: '/users' }),
  'POST /users': () => ({
    url: '/users',
    body: {
      id: '',
      name: 'موظف',
      username: `new_${Date.now()}_${++sent}`,
      password: 'long-password-1',
      roles: ['sales'],
    },
  }),
  'DELETE /users/:id': async (f) => ({ url: `/users/${await f.freshUser()}` }),
  'PATCH /users/:id/change-password': async (f) => ({
    url: `/users/${await f.freshUser()}/change-password`,
    body: { password: 'another-password-2' },
  }),
  'PATCH /users/:id/toggle-status': async (f) => ({ url: `/users/${await f.freshUser()}/toggle-status`, body: {} }),
  'POST /users/update-fcm-token': () => ({
    url: '/users/update-fcm-token',
    body: { fcm_token: `push-${Math.random().toString(36).slice(2)}-${++sent}`, user_id: null },
  }),
};
