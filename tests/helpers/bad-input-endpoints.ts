import type { TestAccount, TestServer } from './app';
import { asStored, type Body } from './bad-input-generators';

/** The accounts and fixtures one run of the bad-input suite works with. */
export interface BadInputContext {
  server: TestServer;
  manager: TestAccount;
  sales: TestAccount;
  engineer: TestAccount;
  delivery: TestAccount;
  customer: TestAccount;
  /** A fresh order row; its id. */
  order(): Promise<string>;
  /** A fresh staff account nobody signs in with; its id. */
  user(): Promise<string>;
  /** The user name of an account made by `user()`. */
  usernameOf(id: string): string;
  /** A token of a fresh account, for sign-out. */
  token(): Promise<string>;
  /** A map short link the fake map service resolves. */
  mapLink: string;
  /** A reference of a photo the manager may read. */
  photoRef: string;
  /** The stored name of an uploaded chat file. */
  fileName: string;
  /** A unique suffix. */
  n(): number;
}

/** Who sends the request; `fresh` is a new account's token, for a sign-out that must not end the others. */
type Caller = 'manager' | 'sales' | 'engineer' | 'delivery' | 'customer' | 'fresh';

export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** As registered, under the API prefix. */
  path: string;
  caller: Caller;
  /** Keys the body is read for. */
  fields?: readonly string[];
  /** Keys the query string is read for. */
  query?: readonly string[];
  /** Request headers it reads beside the token. */
  headers?: readonly string[];
  valid?: (ctx: BadInputContext) => Body;
  /** The id the path names, made fresh for each case. */
  target?: (ctx: BadInputContext) => Promise<string>;
  transport?: 'inject' | 'stream' | 'multipart';
  /**
   * What an accepted request stored, read back through the API (or the
   * table where the API never shows it), for the verbatim check.
   */
  stored?: (
    ctx: BadInputContext,
    reply: Record<string, unknown>,
    id: string | undefined,
    sent: Body,
  ) => Promise<Body | undefined>;
  /** Body key → key of the stored record that must hold the text as sent. */
  verbatim?: Record<string, string>;
}

const ORDER_KEYS = [
  'invoiceNumber',
  'customerName',
  'customerPhone',
  'category',
  'address',
  'details',
  'orderName',
  'ownerPhone',
  'invoiceImage',
  'remainingCurrency',
  'orderType',
  'installationAddress',
  'deliveryUserName',
  'deliveryUserId',
  'lat',
  'lng',
  'date',
  'deliveryDate',
  'installDate',
  'hasRemainingAmount',
  'remainingAmount',
] as const;

/** What an edit writes; the type, the installation address and the delivery member stay as created. */
const EDITED_TEXTS = [
  'invoiceNumber',
  'customerName',
  'customerPhone',
  'category',
  'address',
  'details',
  'orderName',
  'ownerPhone',
  'remainingCurrency',
];
const ORDER_TEXTS = Object.fromEntries(
  [...EDITED_TEXTS, 'orderType', 'installationAddress', 'deliveryUserName'].map((k) => [k, k]),
);

const json = async (ctx: BadInputContext, path: string, as: TestAccount) => {
  const res = await ctx.server.app.inject({
    method: 'GET',
    url: `/api${path}`,
    headers: { authorization: `Bearer ${as.token}` },
  });
  return res.json() as Record<string, unknown>;
};

const orderById = async (ctx: BadInputContext, id: string | undefined) =>
  ((await json(ctx, '/orders', ctx.manager)).orders as Body[]).find((o) => o.id === id);

const newestAlert = async (ctx: BadInputContext) => ((await json(ctx, '/alerts', ctx.manager)).alerts as Body[])[0];

const orderIdOf = (reply: Record<string, unknown>) => (reply.order as Body | undefined)?.id as string | undefined;

const validOrder = (ctx: BadInputContext): Body => {
  const n = ctx.n();
  return {
    invoiceNumber: `B-${n}`,
    customerName: `عميل ${n}`,
    customerPhone: `71${String(n).padStart(7, '0')}`,
    address: 'صنعاء - شارع الزبيري',
    lat: 15.35,
    lng: 44.21,
    date: '2026-12-30',
    hasRemainingAmount: true,
    remainingAmount: 150.5,
  };
};

const orderAction = (path: string, caller: Caller, extra: Partial<Endpoint> = {}): Endpoint => ({
  method: 'PATCH',
  path,
  caller,
  fields: [],
  valid: () => ({}),
  target: (ctx) => ctx.order(),
  headers: ONCE,
  ...extra,
});

/** A phone's outbox names each order change with this header, so that a resend is a replay. */
const ONCE = ['idempotency-key'];

/** Every endpoint that reads a body, a query, a header or a path parameter. */
export const ENDPOINTS: Endpoint[] = [
  {
    method: 'POST',
    path: '/login',
    caller: 'manager',
    fields: ['username', 'password'],
    valid: (ctx) => ({ username: ctx.sales.username, password: ctx.sales.password }),
  },
  { method: 'POST', path: '/logout', caller: 'fresh', fields: [], valid: () => ({}) },
  { method: 'GET', path: '/users', caller: 'manager', query: ['customers'] },
  {
    method: 'POST',
    path: '/users',
    caller: 'manager',
    fields: ['id', 'name', 'username', 'password', 'active', 'roles', 'roleTitle', 'phone', 'avatar'],
    valid: (ctx) => {
      const n = ctx.n();
      return {
        id: '',
        name: `موظف ${n}`,
        username: `staff_${n}`,
        password: `pass-word-${n}`,
        active: true,
        roles: ['sales'],
        roleTitle: 'مبيعات',
      };
    },
    stored: async (ctx, reply) => {
      const id = (reply.user as Body | undefined)?.id;
      return ((await json(ctx, '/users', ctx.manager)).users as Body[]).find((u) => u.id === id);
    },
    verbatim: { name: 'name', username: 'username', roleTitle: 'roleTitle', phone: 'phone', avatar: 'avatar' },
  },
  {
    method: 'POST',
    path: '/users/update-fcm-token',
    caller: 'engineer',
    fields: ['fcm_token', 'user_id'],
    valid: (ctx) => ({ fcm_token: `push-${ctx.n()}`, user_id: null }),
    stored: async (ctx) => {
      const row = await ctx.server.database.db
        .selectFrom('users')
        .select('fcm_token')
        .where('id', '=', Number(ctx.engineer.id))
        .executeTakeFirst();
      return { token: row?.fcm_token };
    },
    verbatim: { fcm_token: 'token' },
  },
  {
    method: 'PATCH',
    path: '/users/:id/toggle-status',
    caller: 'manager',
    fields: [],
    valid: () => ({}),
    target: (ctx) => ctx.user(),
  },
  { method: 'DELETE', path: '/users/:id', caller: 'manager', target: (ctx) => ctx.user() },
  {
    method: 'PATCH',
    path: '/users/:id/change-password',
    caller: 'manager',
    fields: ['password'],
    valid: (ctx) => ({ password: `new-pass-${ctx.n()}` }),
    target: (ctx) => ctx.user(),
    // The password is never shown: signing in with it is how it reads back.
    stored: async (ctx, _reply, id, sent) => {
      const res = await ctx.server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: ctx.usernameOf(id ?? ''), password: sent.password },
      });
      return { password: res.statusCode === 200 ? asStored(sent.password) : `refused with ${res.statusCode}` };
    },
    verbatim: { password: 'password' },
  },
  { method: 'GET', path: '/orders', caller: 'sales', query: ['photos', 'since'] },
  {
    method: 'GET',
    path: '/orders/photos/:hash',
    caller: 'manager',
    target: async (ctx) => ctx.photoRef,
  },
  {
    method: 'POST',
    path: '/orders',
    caller: 'sales',
    fields: ORDER_KEYS,
    headers: ONCE,
    valid: validOrder,
    stored: (ctx, reply) => orderById(ctx, orderIdOf(reply)),
    verbatim: ORDER_TEXTS,
  },
  {
    method: 'POST',
    path: '/orders/resolve-maps-url',
    caller: 'sales',
    fields: ['url'],
    headers: ONCE,
    valid: (ctx) => ({ url: ctx.mapLink }),
  },
  { method: 'POST', path: '/orders/clear-all', caller: 'manager', fields: [], valid: () => ({}), headers: ONCE },
  {
    method: 'PUT',
    path: '/orders/:id',
    caller: 'sales',
    fields: ORDER_KEYS,
    headers: ONCE,
    valid: (ctx) => {
      const { invoiceNumber: _i, customerPhone: _p, ...rest } = validOrder(ctx);
      return { ...rest, details: 'مكيف سبليت 18 ألف وحدة' };
    },
    target: (ctx) => ctx.order(),
    stored: (ctx, _reply, id) => orderById(ctx, id),
    verbatim: Object.fromEntries(EDITED_TEXTS.map((k) => [k, k])),
  },
  { method: 'DELETE', path: '/orders/:id', caller: 'sales', target: (ctx) => ctx.order(), headers: ONCE },
  orderAction('/orders/:id/delete', 'sales', { method: 'POST' }),
  orderAction('/orders/:id/install-status', 'engineer', {
    fields: ['installStatus', 'installNotes', 'leaderMeters', 'thermalMeters', 'accessoryInvoicePhoto', 'systemPhoto'],
    valid: () => ({ installStatus: 'installed', installNotes: 'تم التركيب', leaderMeters: 12.5, thermalMeters: 3 }),
    stored: (ctx, _reply, id) => orderById(ctx, id),
    verbatim: { installStatus: 'installStatus', installNotes: 'installNotes' },
  }),
  orderAction('/orders/:id/delivery-status', 'delivery', {
    fields: ['status'],
    valid: () => ({ status: 'delivered' }),
    stored: (ctx, _reply, id) => orderById(ctx, id),
    verbatim: { status: 'status' },
  }),
  orderAction('/orders/:id/mark-paid', 'manager'),
  orderAction('/orders/:id/accept', 'engineer', { method: 'POST' }),
  {
    method: 'POST',
    path: '/alerts',
    caller: 'manager',
    fields: ['title', 'message', 'type'],
    valid: (ctx) => ({ title: `تنبيه ${ctx.n()}`, message: 'نص التنبيه', type: 'general' }),
    stored: (ctx) => newestAlert(ctx),
    verbatim: { title: 'title', message: 'message', type: 'type' },
  },
  {
    method: 'POST',
    path: '/alerts/broadcast',
    caller: 'manager',
    fields: ['title', 'message', 'target_type', 'user_ids'],
    valid: (ctx) => ({
      title: `إشعار ${ctx.n()}`,
      message: 'نص الإشعار',
      target_type: 'selected_users',
      user_ids: [ctx.sales.id, ctx.engineer.id],
    }),
    stored: (ctx) => newestAlert(ctx),
    verbatim: { title: 'title', message: 'message' },
  },
  { method: 'GET', path: '/chat/messages', caller: 'engineer', query: ['after'] },
  {
    method: 'POST',
    path: '/chat/send',
    caller: 'engineer',
    fields: [
      'id',
      'senderId',
      'senderName',
      'receiverId',
      'text',
      'time',
      'timestamp',
      'isRead',
      'attachmentUrl',
      'attachmentType',
      'attachmentName',
    ],
    valid: (ctx) => ({
      id: `msg_${Date.now()}_${ctx.n().toString(36).padStart(5, '0')}`,
      senderId: ctx.engineer.id,
      senderName: 'مهندس',
      receiverId: 'all',
      text: 'السلام عليكم',
      time: '10:30 ص',
      timestamp: Date.now(),
      isRead: false,
    }),
    stored: async (ctx, reply) => {
      const id = (reply.data as Body | undefined)?.id;
      return ((await json(ctx, '/chat/messages', ctx.engineer)).messages as Body[]).find((m) => m.id === id);
    },
    verbatim: { text: 'text', time: 'time' },
  },
  { method: 'GET', path: '/chat/stream', caller: 'engineer', query: ['lastTs'], transport: 'stream' },
  { method: 'POST', path: '/chat/upload', caller: 'engineer', transport: 'multipart' },
  { method: 'GET', path: '/chat/files/:name', caller: 'engineer', target: async (ctx) => ctx.fileName },
];

/** Routes that read nothing from the request but the token. */
export const NO_INPUT = ['GET /health', 'GET /user', 'GET /alerts', 'GET /customer/my-order', 'GET /customer/warranty'];
