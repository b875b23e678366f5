/*
 * Drives the accounts screen in a browser against a live server: the manager adds a user, blocks
 * one, changes a password or sends a notice, and a second session or a direct API call then shows
 * the effect on that user. The session helpers build on each other, from a login page to a
 * signed-in page to the manager's open users tab. A session carries its page, the dialogs seen so
 * far and the queue of prompt answers. Each test adds an account under its own username, so none
 * needs an account made by another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { submitLogin, useLiveJourney } from '../helpers/journey';

const PASSWORD = 'demo-pass';
const BLOCKED = '⚠️ تم إيقاف هذا الحساب. يرجى التواصل مع الإدارة.';

const journey = useLiveJourney();
const { server } = journey;

interface Session {
  page: Page;
  dialogs: string[];
  /** The answer the next text prompt gets. */
  answers: string[];
}

/** A page on the login screen, with every dialog recorded and answered. */
async function loginPage(): Promise<Session> {
  // The dialog handler and the returned session hold this same array, so an answer pushed later by
  // a test still reaches the handler. It must be pushed before the click that opens the prompt.
  const answers: string[] = [];
  const { page, dialogs } = await journey.openPage({
    // A prompt takes the oldest queued answer, or empty text when none is left. Every other dialog
    // is accepted, so a confirmation counts as a yes.
    answer: (d) => (d.type() === 'prompt' ? d.accept(answers.shift() ?? '') : d.accept()),
  });
  return { page, dialogs, answers };
}

const signIn = (session: Session, username: string, password = PASSWORD) =>
  submitLogin(session.page, username, password);

/**
 * Use this only for a sign-in that should succeed: it returns once the orders container shows and
 * otherwise times out. A refused sign-in goes through `loginPage` and `signIn` instead.
 */
async function signedIn(username: string, password = PASSWORD): Promise<Session> {
  const session = await loginPage();
  await signIn(session, username, password);
  await session.page.waitForSelector('#main-view:not([hidden]) #orders-container');
  return session;
}

async function usersTab(): Promise<Session> {
  const session = await signedIn('manager');
  await session.page.click('#nav-tab-users');
  await session.page.waitForSelector('#users-container .user-card');
  return session;
}

/**
 * The text is matched as a substring anywhere in the card. A username that also occurs in another
 * card would give two matches, and a click or a text read on the locator would then throw.
 */
const userCard = (page: Page, username: string) => page.locator('#users-container .user-card', { hasText: username });

/** Scrolls down the accounts list as a finger would until the account's card is drawn: the list holds only the cards near the screen. */
async function scrollToCard(page: Page, username: string) {
  // The scrolling is done by the polled check itself: every 100 ms it looks for the name and, if
  // it is missing, moves on. It only goes down, so a card above the current position is not found,
  // and the wait fails after 20 seconds.
  await page.waitForFunction(
    (name) => {
      const cards = [...document.querySelectorAll('#users-container .user-card')];
      const found = cards.some((c) => (c.textContent ?? '').includes(name));
      // Half a screen per step makes consecutive views overlap, so the list has two chances to
      // draw each card.
      if (!found) window.scrollBy(0, window.innerHeight / 2);
      return found;
    },
    username,
    { polling: 100, timeout: 20_000 },
  );
}

/** Adds an account through the editor and waits for its card. */
async function addUser(page: Page, name: string, username: string, password: string, box: string) {
  await page.click('#users-add-btn');
  await page.waitForSelector('#modal-user-manage.active');
  await page.fill('#user-fullname', name);
  await page.fill('#user-username', username);
  await page.fill('#user-password', password);
  await page.check(`#${box}`);
  await page.click('#user-save-btn');
  // The selector includes the `active` class, so this is met as soon as the editor loses that
  // class, even if its element stays in the page.
  await page.waitForSelector('#modal-user-manage.active', { state: 'detached' });
  await scrollToCard(page, username);
  await userCard(page, username).waitFor();
}

/**
 * Polls because dialogs are recorded as they come up. One entry must equal the whole text, but it
 * may stand anywhere in the list, among earlier dialogs.
 */
const waitForDialog = (session: Session, text: string) => expect.poll(() => session.dialogs).toContain(text);

describe('the manager', () => {
  it('adds a delivery user, who then signs in', async () => {
    const manager = await usersTab();
    await addUser(manager.page, 'سالم التوصيل', 'salem_d', 'salem-pass', 'role-chk-delivery');
    await waitForDialog(manager, '✅ تم حفظ بيانات الموظف والصلاحيات في السيرفر بنجاح.');
    expect(await userCard(manager.page, 'salem_d').textContent()).toContain('الدور: مسؤول توصيل 🚚');
    expect(await manager.page.textContent('#users-count-badge')).toBe(
      String(await manager.page.locator('#users-container .user-card').count()),
    );

    const delivery = await signedIn('salem_d', 'salem-pass');
    expect(await delivery.page.textContent('#header-username')).toBe('سالم التوصيل');
  });

  it('blocks a user: their next request is refused and their sign-in fails with the blocked message', async () => {
    const manager = await usersTab();
    await addUser(manager.page, 'حساب للإيقاف', 'to_block', 'block-pass', 'role-chk-ac');
    // The token is taken before the account is stopped. Only so can the 401 further down show that
    // the block also ends a session that was already open, and not just new sign-ins.
    const login = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'to_block', password: 'block-pass' }),
    });
    const { token } = (await login.json()) as { token: string };

    await userCard(manager.page, 'to_block').locator('[data-action="toggle"]').click();
    // The click returns before the card has been redrawn, so the button is polled until it offers
    // the opposite action, activation.
    await expect
      .poll(() => userCard(manager.page, 'to_block').locator('[data-action="toggle"]').textContent())
      .toContain('تفعيل');
    expect(await userCard(manager.page, 'to_block').locator('.user-status-dot').getAttribute('title')).toBe('موقوف');

    const next = await fetch(`${server.origin}/api/orders`, { headers: { Authorization: `Bearer ${token}` } });
    expect(next.status).toBe(401);
    const blocked = await loginPage();
    await signIn(blocked, 'to_block', 'block-pass');
    await waitForDialog(blocked, BLOCKED);
    expect(await blocked.page.isVisible('#login-view')).toBe(true);
  });

  it('sets a new password, with which the user then signs in', async () => {
    const manager = await usersTab();
    await addUser(manager.page, 'مهندس منظومات', 'pw_change', 'old-pass', 'role-chk-solar');
    // The answer is queued with spaces around it, while the last sign-in types it without them.
    // The test therefore also requires that the password is trimmed on its way to the server's
    // store.
    manager.answers.push('  new-pass-2026 ');
    await userCard(manager.page, 'pw_change').locator('[data-action="password"]').click();
    await waitForDialog(manager, '✅ تم تحديث كلمة المرور في السيرفر بنجاح.');
    expect(manager.dialogs).toContain('🔑 تغيير كلمة المرور للموظف: مهندس منظومات\nأدخل كلمة المرور الجديدة:');

    // The old password is tried on a page of its own, which leaves the manager's session alone.
    // Without this step a server that accepted both passwords would pass.
    const old = await loginPage();
    await signIn(old, 'pw_change', 'old-pass');
    await waitForDialog(old, '⚠️ اسم المستخدم أو كلمة المرور غير صحيحة.');
    await signedIn('pw_change', 'new-pass-2026');
  });

  it('sends a notice to one chosen user, which only that user receives', async () => {
    const manager = await usersTab();
    await addUser(manager.page, 'المختار', 'chosen_one', 'chosen-pass', 'role-chk-sales');
    // The recipient list in the broadcast window identifies its checkboxes by user id, so the id
    // is read off the card first.
    const chosenId = await userCard(manager.page, 'chosen_one').getAttribute('data-user-id');

    await manager.page.click('#users-broadcast-btn');
    await manager.page.waitForSelector('#modal-send-broadcast.active');
    await manager.page.fill('#broadcast-title-input', 'اجتماع خاص');
    await manager.page.fill('#broadcast-body-input', 'غداً الساعة التاسعة');
    await manager.page.click('#modal-send-broadcast .broadcast-acc-btn >> text=عرض الموظفين');
    await manager.page.check(`#employees-accordion-list input[value="${chosenId}"]`);
    await manager.page.click('#broadcast-send-btn');
    // The number in this message is part of the check: 1 means that the notice was aimed at the
    // chosen account alone.
    await waitForDialog(manager, '✅ تم إرسال الإشعار بنجاح. عدد المستهدفين: 1');
    await manager.page.waitForSelector('#modal-send-broadcast.active', { state: 'detached' });

    // Makes the page fetch its data before reading the alerts, so the result does not hang on the
    // timing of a periodic refresh. The refresh returns a promise, and `evaluate` waits for it.
    const titles = async (session: Session) => {
      await session.page.evaluate(() =>
        (window as unknown as { store: { fetchAllData(): Promise<void> } }).store.fetchAllData(),
      );
      return session.page.evaluate(() =>
        (window as unknown as { store: { getAlerts(): { title: string }[] } }).store.getAlerts().map((a) => a.title),
      );
    };
    expect(await titles(await signedIn('chosen_one', 'chosen-pass'))).toContain('اجتماع خاص');
    // The chosen account was added with the sales box ticked, so asking another sales user shows
    // that the notice goes by person and not by role.
    expect(await titles(await signedIn('sales_1'))).not.toContain('اجتماع خاص');
  });
});
