/*
 * Tests what initNativeAppListeners wires in the phone app and on the website, and what one round
 * of the chat poll does. A fake page records calls, tokens, toasts and log lines; the tests pass
 * it to start and then act as the shell through page.bridge. Time is faked because the timers
 * under test are never stopped, and each group clears them before real time returns. The later
 * poll cases call pollChat directly, so they need no timer to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonState } from './back-button';
import { CHAT_POLL_INTERVAL_MS, pollChat } from './chat-poll';
import type { ChatSource } from './context';
import { FIRST_BADGE_DELAY_MS, initNativeAppListeners, LOCAL_CHANNEL, PUSH_CHANNEL } from './native-listeners';
import { createSmartCheckState, SMART_CHECK_INTERVAL_MS } from './smart-check';
import { type FakePage, fakePage, makeUser } from './test-context';

/**
 * Every call gets fresh back-button and check state, so no baseline count carries over from one
 * test to the next. The chime count is handed back as a function because a plain number would be
 * copied while it is still 0.
 */
function start(page: FakePage) {
  let chimes = 0;
  initNativeAppListeners(page, { back: createBackButtonState(), smart: createSmartCheckState() }, () => {
    chimes += 1;
  });
  return { chimes: () => chimes };
}

/** A chat cache that grows by the given messages at each synchronisation. */
function growingChat(...batches: { senderId: string }[][]): ChatSource & { syncs: number } {
  const messages: { senderId: string }[] = [];
  const chat = {
    syncs: 0,
    // Hands out the one array that grows in place. Code that wants to notice growth has to note
    // the length before synchronising, since a reference kept from earlier grows as well.
    messages: () => messages,
    syncChatOnly: async () => {
      chat.syncs += 1;
      // When the batches run out, shift gives undefined and nothing is added, so growingChat()
      // without arguments merely counts synchronisations.
      messages.push(...(batches.shift() ?? []));
    },
  };
  return chat;
}

describe('phone integration at start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('wires the shell in order, with the listeners in place before push registration', async () => {
    const page = fakePage();
    start(page);
    // Advancing by zero lets settled promises run their callbacks without reaching any of the
    // timers. Registration waits in such a callback, so without this step pushRegister would be
    // absent from the list.
    await vi.advanceTimersByTimeAsync(0);
    // All calls but the last are made synchronously by start. Only pushRegister waits for the
    // permission answer, which is why it comes after the four push listeners even though
    // permission is asked for first.
    expect(page.bridge?.ops()).toEqual([
      'listen:backButton',
      'localPermission',
      'localChannel',
      'listen:localTap',
      'pushPermission',
      'pushChannel',
      'listen:registration',
      'listen:registrationError',
      'listen:pushMessage',
      'listen:pushTap',
      'pushRegister',
    ]);
    // Operations that carry no channel are dropped, leaving the two created channels in order.
    // They share one id and differ in name and description.
    const channels = page.bridge?.calls.flatMap((c) => ('channel' in c ? [c.channel] : []));
    expect(channels).toEqual([LOCAL_CHANNEL, PUSH_CHANNEL]);
    expect(LOCAL_CHANNEL).toEqual({
      id: 'velora_high_channel',
      name: 'تنبيهات فيلورا الهامة',
      description: 'قناة التنبيهات الفورية مع الصوت والعداد لتطبيق فيلورا',
      importance: 5,
      visibility: 1,
      sound: 'default',
      vibration: true,
    });
    expect([PUSH_CHANNEL.id, PUSH_CHANNEL.name, PUSH_CHANNEL.description]).toEqual([
      'velora_high_channel',
      'إشعارات فيلورا السحابية',
      'قناة إشعارات السيرفر الفورية بصوت وعداد أيقونة',
    ]);
  });

  it('stores and sends the push token, and logs that it came but never its value', async () => {
    const page = fakePage();
    start(page);
    // No time has to pass here, because the registration listener is attached before start
    // returns.
    page.bridge?.giveToken('secret-device-token');
    expect(page.savedTokens).toEqual(['secret-device-token']);
    expect(page.sentTokens).toEqual(['secret-device-token']);
    // A failed registration may add a warning but must leave the saved token as it was. The
    // warning carries the error's message only, without the "Error:" prefix that String would add.
    page.bridge?.failRegistration(new Error('SERVICE_NOT_AVAILABLE'));
    expect(page.savedTokens).toHaveLength(1);
    expect([...page.infos, ...page.warnings].join('\n')).not.toContain('secret-device-token');
    expect(page.warnings).toEqual(['push registration error: SERVICE_NOT_AVAILABLE']);
  });

  it('does not register for push when receiving is refused, and only warns', async () => {
    const page = fakePage({ bridge: { pushGranted: false } });
    start(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.bridge?.ops()).not.toContain('pushRegister');
    expect(page.warnings).toEqual(['push notifications not granted; the app works without them']);
  });

  it('skips the facilities the shell lacks', async () => {
    const page = fakePage({ bridge: { local: false, push: false } });
    start(page);
    await vi.advanceTimersByTimeAsync(0);
    // The badge update is also wired in this case, but its delay has not run out at time zero, so
    // it does not show up here.
    expect(page.bridge?.ops()).toEqual(['listen:backButton']);
  });

  it('routes the shell events to their handlers', () => {
    const page = fakePage();
    const { chimes } = start(page);
    page.bridge?.deliverPush({ body: 'مرحبا', data: { type: 'chat' } });
    expect(page.toasts).toEqual(['💬 رسالة جديدة: مرحبا']);
    expect(chimes()).toBe(1);
    page.bridge?.tapPush({});
    page.bridge?.tapLocal({ tab: 'alerts' });
    // The filter leaves out the redraws that the foreground push caused. An empty push tap still
    // opens orders, while the local tap follows its tab.
    expect(page.calls.filter((c) => c.startsWith('switchTab'))).toEqual(['switchTab:orders', 'switchTab:alerts']);
    page.openSheets = ['modal-order-details'];
    page.bridge?.pressBack();
    expect(page.openSheets).toEqual([]);
  });

  it('checks every 15 s and updates the icon badge once after 2 s', async () => {
    const page = fakePage();
    page.alerts = [{ type: 'general' }];
    start(page);
    // Stopping one millisecond short and then adding the last one pins the delay exactly, not just
    // roughly.
    await vi.advanceTimersByTimeAsync(FIRST_BADGE_DELAY_MS - 1);
    expect(page.bridge?.lastBadge()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.bridge?.lastBadge()).toBe(1);
    // The steps add up to 1,999 + 1 + (30,000 - 2,000) = 30,000 ms, so the check has fired at 15 s
    // and at 30 s: two synchronisations.
    await vi.advanceTimersByTimeAsync(SMART_CHECK_INTERVAL_MS * 2 - FIRST_BADGE_DELAY_MS);
    expect(page.syncs).toBe(2);
  });

  it('on the website touches no shell and runs only the periodic check', async () => {
    const chat = growingChat([{ senderId: '1' }]);
    const page = fakePage({ bridge: null, chat });
    // With support open, a phone would poll 18 times in these 15 s, once every 800 ms. The website
    // branch returns before that timer is set, so the chat count must stay 0.
    page.nav.currentTab = 'support';
    start(page);
    await vi.advanceTimersByTimeAsync(SMART_CHECK_INTERVAL_MS);
    expect(page.syncs).toBe(1);
    expect(chat.syncs).toBe(0);
  });

  it('on the website checks only while someone is signed in', async () => {
    const page = fakePage({ bridge: null, user: null });
    start(page);
    await vi.advanceTimersByTimeAsync(SMART_CHECK_INTERVAL_MS * 2);
    expect(page.syncs).toBe(0);
    // The user is looked up at each tick and not once at start-up, so a later sign-in takes effect
    // at the next tick without wiring anything again.
    page.user = makeUser(['sales']);
    await vi.advanceTimersByTimeAsync(SMART_CHECK_INTERVAL_MS);
    expect(page.syncs).toBe(1);
  });
});

describe('chat poll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('runs every 800 ms in the phone app, only while chat is on screen', async () => {
    const chat = growingChat();
    const page = fakePage({ chat });
    start(page);
    // Three ticks pass, but neither the support tab nor a conversation is on screen, so none of
    // them synchronises.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_INTERVAL_MS * 3);
    expect(chat.syncs).toBe(0);
    page.nav.currentTab = 'support';
    await vi.advanceTimersByTimeAsync(CHAT_POLL_INTERVAL_MS * 2);
    expect(chat.syncs).toBe(2);
    page.nav.currentTab = 'orders';
    // An open conversation is enough even with the orders tab behind it: one more tick takes the
    // count from 2 to 3.
    page.conversationShown = true;
    await vi.advanceTimersByTimeAsync(CHAT_POLL_INTERVAL_MS);
    expect(chat.syncs).toBe(3);
  });

  it.each([
    { case: 'a message from someone else chimes', batch: [{ senderId: '7' }, { senderId: '3' }], chimes: 1 },
    { case: 'only my own messages do not', batch: [{ senderId: '7' }], chimes: 0 },
    { case: 'no growth does not', batch: [], chimes: 0 },
  ])('$case', async ({ batch, chimes }) => {
    // The signed-in user is '7'. In the first row the message from '3' causes the chime, and two
    // new messages still give one chime, not two.
    const page = fakePage({ user: makeUser(['sales'], '7'), chat: growingChat(batch) });
    page.nav.currentTab = 'support';
    let played = 0;
    await pollChat(page, () => {
      played += 1;
    });
    expect(played).toBe(chimes);
    // The redraws are the same in all rows: they depend on what is on screen, not on whether
    // messages arrived or a chime played.
    expect(page.calls).toEqual(['renderSupportChatList', 'updateSupportBadge']);
  });

  it('plays nothing when nobody is signed in, and swallows a failing synchronisation', async () => {
    const page = fakePage({ user: null, chat: growingChat([{ senderId: '3' }]) });
    // The support tab is not open here, so the conversation is redrawn but the chat list is not.
    page.conversationShown = true;
    let played = 0;
    await pollChat(page, () => {
      played += 1;
    });
    expect(played).toBe(0);
    expect(page.calls).toEqual(['renderConversationMessages', 'updateSupportBadge']);
    const failing = fakePage({
      chat: { messages: () => [], syncChatOnly: () => Promise.reject(new Error('offline')) },
    });
    failing.nav.currentTab = 'support';
    // The interval calls pollChat without waiting for it, so a rejection let out here would become
    // an unhandled one at every failing tick.
    await expect(pollChat(failing, () => {})).resolves.toBeUndefined();
  });
});
