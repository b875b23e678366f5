/*
 * Pins what an order card shows: its two badges, the footer controls for each set of roles, the
 * subtitle dates and the quick links. Rows set only the fields they are about and take the rest
 * from makeOrderRecord, so a changed default in that helper, such as the category seen in the
 * subtitles, can break them.
 */
import { describe, expect, it } from 'vitest';
import { makeOrderRecord, viewer } from '../../tests/helpers/order-records';
import { cardActions, cardSubtitle, deliveryBadge, installBadge, mapPageUrl, whatsappUrl } from './card-model';

describe('order card', () => {
  it.each([
    {
      case: 'late, failed, no delivery staff',
      o: { status: 'late', installStatus: 'failed' },
      badges: ['لم يتم التركيب', 'متأخر'],
    },
    {
      case: 'late, failed, delivery staff set',
      o: { status: 'late', installStatus: 'failed', deliveryUserId: '9' },
      badges: ['لم يتم التركيب', 'جاري التوصيل'],
    },
    {
      case: 'installed then delivered',
      o: { status: 'delivered', installStatus: 'installed' },
      badges: ['تم التركيب', 'تم التوصيل'],
    },
    { case: 'out for delivery', o: { status: 'out_for_delivery' }, badges: ['بانتظار التركيب', 'جاري التوصيل'] },
    { case: 'new', o: {}, badges: ['بانتظار التركيب', 'بانتظار التوصيل'] },
  ])('badges: $case', ({ o, badges }) => {
    const order = makeOrderRecord(o);
    // The install badge comes first in the pair. The first two rows differ only in deliveryUserId:
    // setting '9' turns the late badge into the on-the-way one, because an assigned driver is
    // checked before the late status.
    expect([installBadge(order).text, deliveryBadge(order).text]).toEqual(badges);
  });

  it.each([
    { roles: ['manager'], accept: false, kind: 'manager' },
    { roles: ['manager', 'delivery'], accept: false, kind: 'manager' },
    { roles: ['sales'], accept: false, kind: 'sales' },
    { roles: ['delivery'], accept: false, kind: 'confirm-delivery' },
    { roles: ['delivery'], accept: false, status: 'completed', kind: 'delivered' },
    { roles: ['ac_engineer'], accept: false, kind: 'install-update' },
    { roles: ['customer'], accept: false, kind: 'none' },
    { roles: ['delivery'], accept: true, status: 'completed', kind: 'accept', label: 'قبول التوصيل 🚚' },
    { roles: ['solar_engineer'], accept: true, kind: 'accept', label: 'قبول الطلب ✅' },
  ])('actions of $roles (acceptance $accept, $status)', ({ roles, accept, status, kind, label }) => {
    // A row without a status passes no override at all, so the helper's own status applies.
    const actions = cardActions(makeOrderRecord(status ? { status } : {}), viewer('1', roles), accept);
    // Two rows guard the precedence: manager with delivery stays 'manager', and a completed order
    // in acceptance mode still gives 'accept' to a delivery viewer.
    expect(actions.kind).toBe(kind);
    // Only the accept rows have a label. Matching the whole object avoids narrowing the union
    // before reading acceptLabel.
    if (label) expect(actions).toMatchObject({ acceptLabel: label });
  });

  it.each([
    [{ deliveryDate: '2026-12-24', installDate: '2026-12-25' }, 'مكيفات -  التوصيل: 2026-12-24 |  التركيب: 2026-12-25'],
    [{ deliveryDate: '', installDate: '', date: '2026-01-02' }, 'مكيفات -  التوصيل: 2026-01-02 |  التركيب: 2026-01-02'],
    [{ deliveryDate: '', installDate: '', date: '' }, 'مكيفات -  التوصيل: غير محدد |  التركيب: غير محدد'],
  ])('subtitle of %o', (o, text) => {
    // The rows step through the fallbacks: the two separate dates, then the single date for both,
    // then the "not set" text.
    expect(cardSubtitle(makeOrderRecord(o))).toBe(text);
  });

  it('builds the quick links from the settings', () => {
    expect(mapPageUrl('https://www.google.com', { lat: 15.3694, lng: 44.191 })).toBe(
      'https://www.google.com/maps?q=15.3694,44.191',
    );
    // The country code is joined straight to the base, so the base has to bring its own closing
    // slash.
    expect(whatsappUrl('https://wa.me/', '771234567')).toBe('https://wa.me/967771234567');
  });
});
