/*
 * Checks the pure functions behind the outbox with plain values, without a store or server. One
 * group fixes the request each kind of action becomes, another the order shown while an action
 * waits, and the last the form of the idempotency key. The request and the expected order are
 * built from the same body, so a change to what one reads usually concerns the other.
 */
import { describe, expect, it } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { expectedOrder, newActionKey, type OutboxAction, requestFor, withExpectedResults } from './outbox-actions';

describe('each action as its request', () => {
  it.each([
    {
      kind: 'installReport' as const,
      body: { installStatus: 'installed', installNotes: 'تم' },
      method: 'PATCH',
      endpoint: '/orders/7/install-status',
    },
    {
      kind: 'delivery' as const,
      body: { status: 'delivered' },
      method: 'PATCH',
      endpoint: '/orders/7/delivery-status',
    },
    { kind: 'payment' as const, body: {}, method: 'PATCH', endpoint: '/orders/7/mark-paid' },
    { kind: 'edit' as const, body: { customerName: 'سعيد' }, method: 'PUT', endpoint: '/orders/7' },
  ])('$kind', ({ kind, body, method, endpoint }) => {
    expect(requestFor({ kind, orderId: '7', body })).toEqual({ method, endpoint, body });
  });

  // encodeURIComponent turns each slash into %2F, so the id stays one path segment. Left as it is,
  // '/orders/7/../../users/mark-paid' would resolve to '/users/mark-paid'.
  it('never lets an id carry a path of its own', () => {
    expect(requestFor({ kind: 'payment', orderId: '7/../../users', body: {} }).endpoint).toBe(
      '/orders/7%2F..%2F..%2Fusers/mark-paid',
    );
  });
});

describe('the order as it will be once the server has the action', () => {
  // Shared by all the cases below, which works because expectedOrder returns a copy and leaves its
  // argument alone.
  const order = makeOrderRecord({
    id: '7',
    status: 'waiting_install',
    installStatus: 'waiting',
    installNotes: 'قديم',
    hasRemainingAmount: true,
    remainingAmount: 300,
    customerName: 'كريم',
    orderName: 'مكيف',
    deliveryDate: '2026-05-01',
    installDate: '2026-05-02',
    date: '2026-05-02',
    leaderMeters: 4,
    systemPhoto: 'data:old',
  });

  // Absent and empty values differ by field. A report without notes clears the old ones, and a
  // null photo becomes ''. In an edit an empty orderName keeps 'مكيف', while an empty
  // remainingAmount becomes 0. Without body.deliveryDate or body.installDate, both dates fall back
  // to body.date.
  it.each([
    {
      case: 'installed',
      kind: 'installReport' as const,
      body: { installStatus: 'installed', installNotes: 'تم' },
      expect: { status: 'completed', installStatus: 'installed', installNotes: 'تم', leaderMeters: 4 },
    },
    {
      case: 'not installed, without notes',
      kind: 'installReport' as const,
      body: { installStatus: 'failed' },
      expect: { status: 'late', installStatus: 'failed', installNotes: '' },
    },
    {
      case: 'a solar report',
      kind: 'installReport' as const,
      body: {
        installStatus: 'installed',
        leaderMeters: '12',
        thermalMeters: 3,
        accessoryInvoicePhoto: 'data:a',
        systemPhoto: null,
      },
      expect: { leaderMeters: 12, thermalMeters: 3, accessoryInvoicePhoto: 'data:a', systemPhoto: '' },
    },
    { case: 'delivered', kind: 'delivery' as const, body: { status: 'delivered' }, expect: { status: 'delivered' } },
    { case: 'delivery without status', kind: 'delivery' as const, body: {}, expect: { status: 'delivered' } },
    {
      case: 'paid',
      kind: 'payment' as const,
      body: {},
      expect: { hasRemainingAmount: false, remainingAmount: 0, status: 'waiting_install' },
    },
    {
      case: 'an edit with an empty name keeps the name',
      kind: 'edit' as const,
      body: { customerName: 'سعيد', orderName: '', remainingAmount: '' },
      expect: { customerName: 'سعيد', orderName: 'مكيف', remainingAmount: 0, installStatus: 'waiting' },
    },
    {
      case: 'an edit of only date moves both dates',
      kind: 'edit' as const,
      body: { date: '2026-09-09' },
      expect: { date: '2026-09-09', deliveryDate: '2026-09-09', installDate: '2026-09-09' },
    },
  ])('$case', ({ kind, body, expect: fields }) => {
    // toMatchObject compares the listed fields and ignores the others. The table's expect column
    // is renamed to fields so it does not hide the test function.
    expect(expectedOrder(order, { kind, body })).toMatchObject({ ...fields, id: '7' });
  });

  it('applies waiting actions oldest first, each to its own order only', () => {
    const other = makeOrderRecord({ id: '8', status: 'waiting_install' });
    // The cast leaves out id, key and the rest, as withExpectedResults reads just these three.
    const action = (kind: OutboxAction['kind'], orderId: string, body: Record<string, unknown>) =>
      ({ kind, orderId, body }) as OutboxAction;
    const [seven, eight] = withExpectedResults(
      [order, other],
      [action('delivery', '7', {}), action('installReport', '7', { installStatus: 'installed' })],
    );
    // Delivery gives 'delivered', then the report gives 'completed'. In the opposite order the
    // result would be 'delivered'.
    expect(seven?.status).toBe('completed');
    // The very same object, not a copy: an order without actions passes through untouched.
    expect(eight).toBe(other);
  });
});

describe('action keys', () => {
  it('are 128 random bits written in 22 url-safe characters', () => {
    const key = newActionKey(() => new Uint8Array(16).fill(255));
    // Sixteen bytes of 255 are 128 one bits. The first 126 make 21 characters of value 63, '/'
    // written as '_'. The last two bits, padded to 110000, are 48, which is 'w'. The '==' padding
    // is dropped.
    expect(key).toBe('_____________________w');
    expect(newActionKey()).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(newActionKey()).not.toBe(newActionKey());
  });
});
