/*
 * Tests what a push does while the app is open and where a tap on a notification leads. The
 * handlers are called directly on a fake page, and its ordered call list shows which tabs, lists
 * and badges they touched. No synchronisation may happen for a foreground push, since it redraws
 * from the cache alone.
 */
import { describe, expect, it } from 'vitest';
import { foregroundToast, handleForegroundPush, handleLocalNotificationTap, handlePushTap } from './push-handlers';
import { fakePage } from './test-context';

describe('a push while the app is open', () => {
  it.each([
    { case: 'chat without a title', msg: { body: 'وصلت', data: { type: 'chat' } }, toast: '💬 رسالة جديدة: وصلت' },
    {
      case: 'chat with a title',
      msg: { title: 'سالم', body: 'أهلاً', data: { type: 'chat' } },
      toast: '💬 \u2068سالم\u2069: أهلاً',
    },
    { case: 'alert without a title', msg: { body: 'نص', data: {} }, toast: '🔔 تنبيه من فيلورا: نص' },
    { case: 'alert without a body', msg: { title: 'طلب', data: { type: 'order' } }, toast: '🔔 \u2068طلب\u2069: ' },
    {
      case: 'markup in the title',
      msg: { title: '<img src=x>', body: '', data: {} },
      toast: '🔔 \u2068<img src=x>\u2069: ',
    },
  ])('toasts a $case', ({ msg, toast }) => {
    // A title from the message is wrapped in the direction isolates U+2068 and U+2069, so its own
    // text direction cannot disturb the rest of the line; the built-in titles are not wrapped.
    // Markup passes through unchanged as text, and a missing body leaves nothing after the colon.
    expect(foregroundToast(msg)).toBe(toast);
  });

  it.each([
    {
      case: 'chat redraws the conversation list too',
      data: { type: 'chat' },
      calls: [
        'renderSupportChatList',
        'updateSupportBadge',
        'renderOrdersList',
        'renderAlertsList',
        'updateSupportBadge',
      ],
    },
    { case: 'an alert redraws lists', data: {}, calls: ['renderOrdersList', 'renderAlertsList', 'updateSupportBadge'] },
  ])('chimes, and $case from the cache without synchronising', ({ data, calls }) => {
    const page = fakePage();
    page.alerts = [{ type: 'general' }];
    let chimes = 0;
    handleForegroundPush(page, { title: 't', body: 'b', data }, () => {
      chimes += 1;
    });
    expect(chimes).toBe(1);
    // In the chat row updateSupportBadge appears twice: once from the chat branch and once from
    // the end that both kinds share.
    expect(page.calls).toEqual(calls);
    expect(page.syncs).toBe(0);
    // The handler does not wait for the badge update, yet the test reads the badge at once. The
    // count must therefore reach the bridge before that update first yields.
    expect(page.bridge?.lastBadge()).toBe(1);
  });
});

describe('a tap on a notification', () => {
  // The rows also fix the order of the choices: support or chat first, then alerts, then an order
  // id. A push with tab alerts and orderId '4' therefore opens alerts and no order. The id may
  // arrive as a number, as 12 does here.
  it.each([
    { case: 'a chat push opens support', data: { type: 'chat' }, calls: ['switchTab:support'] },
    { case: 'support tab', data: { tab: 'support' }, calls: ['switchTab:support'] },
    { case: 'alerts tab', data: { tab: 'alerts', orderId: '4' }, calls: ['switchTab:alerts'] },
    { case: 'an order', data: { orderId: 12 }, calls: ['switchTab:orders', 'openOrderDetails:12'] },
    { case: 'no data opens orders', data: {}, calls: ['switchTab:orders'] },
  ])('push: $case', ({ data, calls }) => {
    const page = fakePage();
    // None of the rows leads to this tab, so each tap is a real change and leaves exactly one
    // history entry.
    page.nav.currentTab = 'users';
    handlePushTap(page, data);
    expect(page.calls).toEqual([...calls, 'updateSupportBadge']);
    // A tab opened by a tap can be left again with the back button.
    expect(page.nav.navigationHistoryStack).toEqual([{ type: 'tab', prevTab: 'users', prevFilter: 'all' }]);
  });

  it.each([
    { case: 'alerts tab', extra: { tab: 'alerts' }, calls: ['switchTab:alerts'] },
    { case: 'an order', extra: { orderId: '9' }, calls: ['switchTab:orders', 'openOrderDetails:9'] },
    { case: 'nothing', extra: {}, calls: [] },
  ])('local notification: $case', ({ extra, calls }) => {
    const page = fakePage();
    page.nav.currentTab = 'alerts';
    handleLocalNotificationTap(page, extra);
    // The full call list is compared: a local tap without a known target stays where it is, unlike
    // a push tap, which falls back to orders. It does not refresh the support badge either.
    expect(page.calls).toEqual(calls);
  });
});
