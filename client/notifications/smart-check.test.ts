/*
 * Tests the periodic check by calling it directly, one round at a time, instead of waiting for its
 * interval. The cases change the cached orders and alerts between rounds and look at what was
 * scheduled, toasted or logged. The first counting round only stores a baseline, so tests of an
 * announcement run one check before they add anything. The state object is kept across the rounds
 * of a test, as it is on a live page.
 */
import { describe, expect, it } from 'vitest';
import type { OrderView } from './context';
import { checkSmartNotifications, createSmartCheckState } from './smart-check';
import { type FakePage, fakePage, makeUser } from './test-context';

const order = (n: number): OrderView => ({
  id: String(n),
  invoiceNumber: `INV-${n}`,
  category: 'مكيفات',
  customerName: `عميل ${n}`,
  address: 'صنعاء',
});
/**
 * Builds the list newest first: orders(3) has the ids 3, 2, 1. The check takes the first element
 * as the new order, so this order matters.
 */
const orders = (n: number) => Array.from({ length: n }, (_, i) => order(n - i));

function setup(options: Parameters<typeof fakePage>[0] = {}) {
  // The options are spread last, so { user: null } replaces the default engineer.
  const page = fakePage({ user: makeUser(['ac_engineer']), ...options });
  const state = createSmartCheckState();
  return { page, state, check: () => checkSmartNotifications(page, state) };
}

const titles = (page: FakePage) => page.bridge?.scheduled().map((n) => n.title) ?? [];

describe('periodic check', () => {
  it('first sets the baseline and posts nothing, whatever the counts', async () => {
    const { page, state, check } = setup();
    page.orders = orders(5);
    page.alerts = [{ title: 'أ' }];
    await check();
    expect(page.syncs).toBe(1);
    expect(titles(page)).toEqual([]);
    expect(state).toEqual({ lastKnownOrdersCount: 5, lastKnownAlertsCount: 1 });
  });

  it('follows a fall in orders not down: 10, 9, 10 posts nothing, 11 announces the newest', async () => {
    const { page, check } = setup();
    // The baseline is 10; 9 is not above it and leaves it alone, and the second 10 only equals it.
    // Had the 9 been stored, that second 10 would count as a new order.
    for (const n of [10, 9, 10]) {
      page.orders = orders(n);
      await check();
    }
    expect(titles(page)).toEqual([]);
    page.orders = orders(11);
    await check();
    expect(titles(page)).toEqual(['📦 طلب جديد (#INV-11) - مكيفات']);
  });

  it('posts one notification for two new orders, for the newest, with its details', async () => {
    const { page, check } = setup();
    page.orders = orders(3);
    await check();
    // The count rises from 3 to 5, but only the first element, order 5, is announced; order 4 gets
    // no notification of its own.
    page.orders = orders(5);
    // Taken before the check, so the scheduled time, which is the clock during the check plus 100
    // ms, lies at least 100 ms after it.
    const before = Date.now();
    await check();
    const posted = page.bridge?.scheduled() ?? [];
    expect(posted).toHaveLength(1);
    const [n] = posted;
    expect(n).toMatchObject({
      title: '📦 طلب جديد (#INV-5) - مكيفات',
      body: 'العميل: عميل 5 | العنوان: صنعاء',
      sound: 'default',
      channelId: 'velora_high_channel',
      extra: { orderId: '5' },
    });
    // The id is random, so only its range and its being a whole number can be tested.
    expect(n?.id).toBeGreaterThanOrEqual(0);
    expect(n?.id).toBeLessThanOrEqual(99_999);
    expect(Number.isInteger(n?.id)).toBe(true);
    expect((n?.at.getTime() ?? 0) - before).toBeGreaterThanOrEqual(100);
    expect(page.toasts).toEqual(['📦 طلب جديد: عميل 5']);
  });

  it('announces a new alert of another trade, though the badge does not count it', async () => {
    const { page, check } = setup();
    page.alerts = [{ title: 'قديم', type: 'ac' }];
    await check();
    // The new alert goes in front because the check reads the first element, while the old one
    // stays so that the count grows from 1 to 2.
    page.alerts = [{ title: 'منظومة جديدة', message: 'نص', type: 'solar' }, ...page.alerts];
    await check();
    expect(page.bridge?.scheduled().map((n) => [n.title, n.body, n.extra])).toEqual([
      ['🔔 منظومة جديدة', 'نص', { tab: 'alerts' }],
    ]);
    expect(page.toasts).toEqual(['🔔 منظومة جديدة']);
    // Two alerts are cached but the badge shows 1: the solar alert is announced to this engineer
    // without being counted for them.
    expect(page.bridge?.lastBadge()).toBe(1);
  });

  it('announces an order and an alert that came together, each once', async () => {
    const { page, check } = setup();
    // Sets the baseline to 0 orders and 0 alerts, so a single one of each is already growth. The
    // last of the three checks finds both counts unchanged and stays silent.
    await check();
    page.orders = orders(1);
    page.alerts = [{ title: 'تنبيه' }];
    await check();
    await check();
    expect(titles(page)).toEqual(['📦 طلب جديد (#INV-1) - مكيفات', '🔔 تنبيه']);
  });

  it('does not try a refused notification again', async () => {
    const { page, check } = setup({ bridge: { scheduleFails: true } });
    await check();
    page.orders = orders(1);
    await check();
    await check();
    // The fake lists the attempt even though it was refused, so a length of 1 means one try. The
    // count of 1 was stored before posting, and the next check finds nothing above it.
    expect(titles(page)).toHaveLength(1);
    expect(page.warnings).toHaveLength(1);
  });

  it.each([
    { case: 'nobody is signed in', options: { user: null } },
    { case: 'the shell has no local notifications', options: { bridge: { local: false } } },
  ])('only synchronises when $case', async ({ options }) => {
    const { page, state, check } = setup(options);
    page.orders = orders(2);
    await check();
    expect(page.syncs).toBe(1);
    // The baseline is still unset, so orders that came in meanwhile are not announced: the first
    // check that gets this far just stores their number.
    expect(state.lastKnownOrdersCount).toBe(-1);
  });

  it('redraws chat after synchronising when chat is on screen', async () => {
    const { page, check } = setup();
    page.nav.currentTab = 'support';
    page.conversationShown = true;
    await check();
    // Synchronising has to come first, or the chat would be redrawn from the old cache. Nothing
    // follows the support badge because this first round ends once the baseline is stored.
    expect(page.calls).toEqual([
      'fetchAllData',
      'renderSupportChatList',
      'renderConversationMessages',
      'updateSupportBadge',
    ]);
  });

  describe('on the website', () => {
    const web = (granted: boolean) => {
      const shown: string[] = [];
      // Stands in for the browser's notifier with a fixed permission, and records each
      // notification as title and body in one string.
      return { shown, notifier: { granted: () => granted, show: (t: string, b: string) => shown.push(`${t} / ${b}`) } };
    };

    it.each([
      { case: 'granted', granted: true, shown: ['📦 طلب جديد (#INV-1) - مكيفات / العميل: عميل 1 | العنوان: صنعاء'] },
      { case: 'not granted', granted: false, shown: [] },
    ])('shows the toast, and a web notification when $case', async ({ granted, shown }) => {
      // Without a bridge the check turns to the page's web notifier. The toast does not depend on
      // the browser's permission, so it is expected in both rows.
      const { page, check } = setup({ bridge: null });
      const w = web(granted);
      page.web = w.notifier;
      await check();
      page.orders = orders(1);
      await check();
      expect(page.toasts).toEqual(['📦 طلب جديد: عميل 1']);
      expect(w.shown).toEqual(shown);
    });
  });
});
