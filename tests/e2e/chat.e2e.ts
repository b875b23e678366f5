/*
 * Runs the team chat between browser pages and a live server: plain text, a message sent while the
 * server is down, a picture, a voice note and the unread badge. Where two users take part on
 * screen, both conversations are open before anything is sent, and the test then checks the drawn
 * bubbles, the stored rows or both. The map of usernames to ids is filled once before the tests,
 * because chat cards and stored rows name accounts by id. Texts typed into the page carry the
 * current time, so a lookup by text finds that one message.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHAT_TABLE, chatDb } from '../../server/chat/table';
import { FAKE_MEDIA_FLAGS } from '../helpers/browser';
import { ORDERS_SHOWN, useLiveJourney } from '../helpers/journey';

const PASSWORD = 'demo-pass';

/**
 * The flags go to the browser that all tests here share; the voice note test is the one that
 * presses the microphone button.
 */
const journey = useLiveJourney({ browserArgs: FAKE_MEDIA_FLAGS });
const { server } = journey;
/**
 * Empty until `beforeAll` has run. The ids are kept as strings, the form in which they are put
 * into selectors and compared with `sender_id`.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  const rows = await server.database.db.selectFrom('users').select(['id', 'username']).execute();
  for (const r of rows) ids[r.username] = String(r.id);
});

const signedIn = (username: string) => journey.signIn(username, { answer: 'accept', until: ORDERS_SHOWN });

/** Opens the support tab and the conversation with that account (or the team room for "all"). */
async function openConversation(page: Page, receiver: string) {
  await page.click('#nav-tab-support');
  // The team room is no account and has no entry in `ids`, so its name is used as it is. An
  // unknown username would become "undefined" in the selector, and the click would time out.
  const receiverId = receiver === 'all' ? 'all' : ids[receiver];
  await page.click(`#support-container .chat-card[data-receiver-id="${receiverId}"]`);
  await page.waitForSelector('#whatsapp-chat-modal:not([hidden]) #wa-messages-box');
}

const bubbles = (page: Page) => page.locator('#wa-messages-box .wa-bubble');
/**
 * Reads the chat table directly, without the server's API, so it also works while the server is
 * stopped. It returns every row with exactly this text, which makes a message stored twice show up
 * as two rows.
 */
const storedRows = (text: string) =>
  chatDb(server.database).selectFrom(CHAT_TABLE).selectAll().where('text', '=', text).execute();

async function typeAndSend(page: Page, text: string) {
  await page.fill('#wa-input-field', text);
  await page.press('#wa-input-field', 'Enter');
}

describe('team chat in the browser', () => {
  it("a message the sales user types appears in the manager's open conversation through the stream", async () => {
    const manager = await signedIn('manager');
    // The manager's conversation is opened before the message exists. Opened afterwards, it could
    // show the message from an ordinary load and prove nothing about live delivery.
    await openConversation(manager.page, 'sales_1');
    const sales = await signedIn('sales_1');
    await openConversation(sales.page, 'manager');
    const text = `مرحباً يا مدير ${Date.now()}`;
    await typeAndSend(sales.page, text);
    // The website has no chat poll: only the stream can bring it to the open conversation.
    await manager.page.waitForSelector(`#wa-messages-box .wa-bubble:has-text("${text}")`, { timeout: 5000 });
    // The same message is an `other` row for its receiver and an `own` row for its sender, and
    // must be the last of its kind on both pages.
    expect(await manager.page.locator('#wa-messages-box .wa-row.other').last().textContent()).toContain(text);
    expect(await sales.page.locator('#wa-messages-box .wa-row.own').last().textContent()).toContain(text);
    expect(await sales.page.inputValue('#wa-input-field')).toBe('');
    expect(await storedRows(text)).toHaveLength(1);
  });

  it('a message sent while the server is down shows at once, stays after a reload, and reaches the server once', async () => {
    const { page } = await signedIn('sales_1');
    await openConversation(page, 'all');
    await server.stop();
    const text = `رسالة بلا اتصال ${Date.now()}`;
    try {
      await typeAndSend(page, text);
      await page.waitForSelector(`#wa-messages-box .wa-row.own:has-text("${text}")`);
      // A bubble on screen with no row in the table shows that the page draws a message before the
      // server has accepted it.
      expect(await storedRows(text)).toHaveLength(0);
    } finally {
      // Restarting in `finally` keeps a failed check above from leaving the server down for the
      // tests that follow.
      await server.restart();
    }
    // The reload throws away what the page held in memory, so the bubble can come back only from
    // the browser's storage or from the server.
    await page.reload();
    await page.waitForSelector('#main-view:not([hidden])');
    await openConversation(page, 'all');
    await page.waitForSelector(`#wa-messages-box .wa-row.own:has-text("${text}")`);
    // The page resends at a moment of its own choosing, so the row count is polled for up to ten
    // seconds.
    await expect.poll(async () => (await storedRows(text)).length, { timeout: 10_000 }).toBe(1);
    // Further refreshes find it on the server and send nothing more.
    await page.evaluate(() => (window as unknown as { store: { syncChatOnly(): Promise<void> } }).store.syncChatOnly());
    // The second refresh starts after the first has finished. If either sent the message again
    // under a new row, the count below would be 2.
    await page.evaluate(() => (window as unknown as { store: { syncChatOnly(): Promise<void> } }).store.syncChatOnly());
    expect(await storedRows(text)).toHaveLength(1);
  });

  it('sends a picture as an attachment that both sides see', async () => {
    const manager = await signedIn('manager');
    await openConversation(manager.page, 'sales_1');
    const { page } = await signedIn('sales_1');
    await openConversation(page, 'manager');
    // The picture is drawn in the page with a known width of 320, which the receiving side is
    // checked for later. Splitting at the comma drops the data URL prefix and leaves the plain
    // base64 that `Buffer.from` expects.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 200;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#0a7';
      g.fillRect(0, 0, 320, 200);
      return c.toDataURL('image/png').split(',')[1] as string;
    });
    await page.setInputFiles('#wa-file-input-media', {
      name: 'صورة المكيف.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await page.waitForSelector('#wa-pending-attachment:not([hidden])');
    expect(await page.textContent('#wa-pending-attachment-info')).toBe('📷 صورة/فيديو: صورة المكيف.png');
    const caption = `صورة التركيب ${Date.now()}`;
    await typeAndSend(page, caption);
    await page.waitForSelector('#wa-pending-attachment', { state: 'hidden' });
    const picture = manager.page.locator(`#wa-messages-box .wa-bubble:has-text("${caption}") img.wa-image`);
    await picture.waitFor({ timeout: 5000 });
    // The expression gives false while the image loads, 0 if it is broken and 320 once the picture
    // that was sent has been decoded. A visible `img` element alone would not prove that the file
    // can be fetched.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    const [row] = await storedRows(caption);
    expect(row).toMatchObject({ attachment_type: 'image', attachment_name: 'صورة المكيف.png' });
  });

  it('records a voice note with the microphone and it arrives as an audio message', async () => {
    const manager = await signedIn('manager');
    await openConversation(manager.page, 'sales_1');
    const { page, dialogs } = await signedIn('sales_1');
    await openConversation(page, 'manager');
    await page.click('#wa-mic-button');
    await page.waitForSelector('#wa-audio-recording-bar:not([hidden])');
    expect(await page.isHidden('#wa-normal-input-bar')).toBe(true);
    // Sending waits until the timer shows one second, so that there is a stretch of sound to send.
    await page.waitForFunction(() => document.getElementById('wa-recording-timer')?.textContent === '00:01');
    await page.click('.wa-recording-send');
    await page.waitForSelector('#wa-normal-input-bar:not([hidden])');
    await manager.page.locator('#wa-messages-box .wa-audio audio').last().waitFor({ timeout: 5000 });
    expect(dialogs).toEqual([]);
    // A voice note is stored with an empty text, so `storedRows` cannot single it out; the rows
    // are picked by attachment type instead.
    const rows = await chatDb(server.database)
      .selectFrom(CHAT_TABLE)
      .selectAll()
      .where('attachment_type', '=', 'audio')
      .execute();
    expect(rows.at(-1)).toMatchObject({ text: '', attachment_name: 'تسجيل صوتي', sender_id: ids.sales_1 });
    // The stored address is fetched as it stands from outside the browser, so it has to be a full
    // URL and lead to a file that is not empty.
    const file = await fetch(String(rows.at(-1)?.attachment_url));
    expect(file.headers.get('content-type')).toMatch(/^audio\//);
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('counts unread messages from others on the support badge, and clears them when the conversation opens', async () => {
    const { page } = await signedIn('manager');
    const badge = page.locator('#support-unread-badge');
    // The sender needs no page: signing in and sending over the API leaves the manager's page as
    // the only one under test.
    const login = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'solar_eng', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // The two ids end differently, so they stay distinct even if both messages are made in the
    // same millisecond.
    for (const text of ['أول', 'ثاني']) {
      await fetch(`${server.origin}/api/chat/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          id: `msg_${Date.now()}_${text === 'أول' ? 'aaaaa' : 'bbbbb'}`,
          receiverId: ids.manager,
          text,
          time: '10:00 ص',
          timestamp: Date.now(),
        }),
      });
    }
    // A badge without text counts as 0. Other unread messages may already be waiting, so only the
    // increase is checked: from 3 the badge must reach 5.
    const before = Number((await badge.textContent()) || 0);
    await page.evaluate(() => (window as unknown as { store: { syncChatOnly(): Promise<void> } }).store.syncChatOnly());
    await expect.poll(async () => Number((await badge.textContent()) || 0)).toBe(before + 2);
    await openConversation(page, 'solar_eng');
    expect(await bubbles(page).count()).toBeGreaterThanOrEqual(2);
    await page.click('.wa-back');
    // Opening this conversation clears its own messages only. The badge must therefore vanish if
    // nothing was unread at the start, and stay if something was.
    await expect.poll(() => badge.isHidden()).toBe(before === 0);
  });
});
