// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARDS_PER_BLOCK } from '../shell/list-window';
import { pageLayout } from '../shell/windowed-list';
import { alertsForUser } from './alert-filter';
import { ALERTS_TEXTS, redrawAlertsWindow, renderAlertsList, updateAlertsBadge, useAlertsLayout } from './alerts-list';
import { updateAppBadgeCount } from './app-badge';
import type { AlertView } from './context';
import { fakePage, makeUser } from './test-context';

/**
 * Builds an unread alert whose title defaults to its type, so expected titles can be written as
 * plain type names. The message is made from the title: a('ac') carries 'نص ac'.
 */
const a = (type: string, read = false, title = type): AlertView => ({
  title,
  message: `نص ${title}`,
  date: '2026-12-23',
  type,
  read,
});
// Three "ac", two "solar", one "general", one of another kind.
const MIXED = [a('ac'), a('solar'), a('ac'), a('general'), a('solar'), a('ac'), a('sales')];

describe('role filter of alerts and icon badge', () => {
  // With MIXED, an ac engineer gets three "ac" plus one "general", 4 in all, and a solar engineer
  // two "solar" plus the same "general", 3. Holding both trades is not a union, which would give
  // 6: the ac view wins. The manager role lifts the filter even when an engineer role stands
  // beside it, so all 7 remain.
  it.each([
    { case: 'ac engineer', roles: ['ac_engineer'], count: 4 },
    { case: 'solar engineer', roles: ['solar_engineer'], count: 3 },
    { case: 'engineer of both trades sees the ac ones', roles: ['ac_engineer', 'solar_engineer'], count: 4 },
    { case: 'manager who is also an ac engineer', roles: ['manager', 'ac_engineer'], count: 7 },
    { case: 'sales', roles: ['sales'], count: 7 },
    { case: 'delivery', roles: ['delivery'], count: 7 },
  ])('$case: list and icon badge show $count', async ({ roles, count }) => {
    const user = makeUser(roles);
    expect(alertsForUser(MIXED, user)).toHaveLength(count);
    const page = fakePage({ user });
    page.alerts = MIXED;
    await updateAppBadgeCount(page);
    expect(page.bridge?.lastBadge()).toBe(count);
  });

  it('clears the icon badge when the filter leaves nothing, read alerts counting like unread ones', async () => {
    const page = fakePage({ user: makeUser(['solar_engineer']) });
    // A solar engineer sees neither of these two, so the count is 0 and the badge is cleared
    // instead of being set to 0.
    page.alerts = [a('ac'), a('sales')];
    await updateAppBadgeCount(page);
    expect(page.bridge?.calls.at(-1)).toEqual({ op: 'badgeClear' });
    // The icon badge counts the alerts that concern the user and ignores the read flag, so one
    // read alert still gives 1.
    page.alerts = [a('solar', true)];
    await updateAppBadgeCount(page);
    expect(page.bridge?.lastBadge()).toBe(1);
  });

  it('does nothing without an icon badge, and only logs a failing one', async () => {
    const none = fakePage({ bridge: { badge: false } });
    await updateAppBadgeCount(none);
    expect(none.warnings).toEqual([]);
    const broken = fakePage();
    // The rejection is awaited inside the try block of updateAppBadgeCount, so it ends as one
    // warning and the returned promise still resolves. Only the error's message goes into the log
    // line.
    if (broken.bridge?.badge) broken.bridge.badge.set = async () => Promise.reject(new Error('no launcher'));
    // One visible alert keeps the count above zero, so the replaced set is what gets called; an
    // empty list would go to clear and never meet the failure.
    broken.alerts = [a('general')];
    await updateAppBadgeCount(broken);
    expect(broken.warnings).toEqual(['icon badge update failed: no launcher']);
  });
});

describe('alerts tab', () => {
  beforeEach(() => {
    document.body.innerHTML = '<section id="alerts-container"></section><span id="alerts-badge" hidden></span>';
  });
  const cards = () => [...document.querySelectorAll('.alert-card')];

  it('draws one card per alert the user sees, in the server order, with its icon', () => {
    const page = fakePage({ user: makeUser(['ac_engineer']) });
    page.alerts = MIXED;
    renderAlertsList(page);
    // The two "solar" and the one "sales" drop out, and the remaining four keep their places
    // relative to each other; nothing is sorted or grouped by type.
    expect(cards().map((c) => c.querySelector('.alert-title')?.textContent)).toEqual(['ac', 'ac', 'general', 'ac']);
    const first = cards()[0];
    expect(first?.querySelector('.alert-message')?.textContent).toBe('نص ac');
    expect(first?.querySelector('.alert-date')?.textContent).toBe('2026-12-23');
    expect(first?.querySelector('.alert-icon')?.className).toContain('tint-sky');
    expect(first?.querySelector('use')?.getAttribute('href')).toBe('#i-snowflake');
    // No await is needed here: the badge update runs synchronously up to its first await, and the
    // call to set comes before that.
    expect(page.bridge?.lastBadge()).toBe(4);
  });

  it.each([
    ['solar', '#i-sun', 'tint-amber'],
    ['ac', '#i-snowflake', 'tint-sky'],
    ['sales', '#i-banknote', 'tint-red'],
    ['general', '#i-bell', 'tint-sky'],
    ['anything else', '#i-bell', 'tint-sky'],
  ])('draws a %s alert with %s', (type, href, tint) => {
    // A manager has no role filter, so each type in the table reaches the screen. Any type without
    // a branch of its own falls back to the bell, as "general" does.
    const page = fakePage({ user: makeUser(['manager']) });
    page.alerts = [a(type)];
    renderAlertsList(page);
    expect(document.querySelector('.alert-card use')?.getAttribute('href')).toBe(href);
    expect(document.querySelector('.alert-icon')?.classList.contains(tint)).toBe(true);
    // A card only refers to its icon by id, so the sprite must hold an element of that id, such as
    // i-sun for '#i-sun'; otherwise the card would show an empty space.
    expect(document.getElementById(href.slice(1))).not.toBeNull();
  });

  it('shows record text as plain text', () => {
    const page = fakePage();
    page.alerts = [{ title: '<img src=x onerror=alert(1)>', message: '<b>عريض</b>', date: '<i>', type: 'general' }];
    renderAlertsList(page);
    // The card's own template uses none of these three tags, so finding one would mean that record
    // text had been parsed as markup.
    expect(document.querySelector('.alert-card img, .alert-card b, .alert-card i')).toBeNull();
    expect(document.querySelector('.alert-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows the empty state and clears the icon badge when nothing is left', () => {
    const page = fakePage({ user: makeUser(['solar_engineer']) });
    // The cache is not empty, but its one alert is hidden from a solar engineer. The empty state
    // therefore depends on the filtered list and not on the cache.
    page.alerts = [a('ac')];
    renderAlertsList(page);
    expect(cards()).toEqual([]);
    expect(document.querySelector('.empty-state h3')?.textContent).toBe(ALERTS_TEXTS.emptyTitle);
    expect(document.querySelector('.empty-state p')?.textContent).toBe(ALERTS_TEXTS.emptyText);
    expect(document.querySelector('.empty-state use')?.getAttribute('href')).toBe('#i-bell-off');
    expect(page.bridge?.calls.at(-1)).toEqual({ op: 'badgeClear' });
  });

  it('counts unread alerts of every type on the tab badge, then refreshes the support badge', () => {
    const page = fakePage({ user: makeUser(['ac_engineer']) });
    // Six unread alerts and one read one give 6. The ac engineer sees only four of those six in
    // his list, which shows that the tab badge skips the role filter the list applies.
    page.alerts = [...MIXED.slice(0, 6), a('general', true)];
    updateAlertsBadge(page);
    const badge = document.getElementById('alerts-badge');
    expect([badge?.textContent, badge?.hidden]).toEqual(['6', false]);
    expect(page.calls).toEqual(['updateSupportBadge']);
    page.alerts = [a('general', true)];
    updateAlertsBadge(page);
    expect(badge?.hidden).toBe(true);
  });
});

describe('a long alerts list, drawn as a window over the records', () => {
  const CARD_PX = 110;
  const GAP_PX = 10;
  const VIEWPORT_PX = 844;
  let scrolled = 0;
  beforeEach(() => {
    document.body.innerHTML = '<section id="alerts-container"></section><span id="alerts-badge" hidden></span>';
    scrolled = 0;
    // The test page computes no layout, so the sizes are supplied here. The top of the list moves
    // up as the page scrolls down, hence the negative: 300 px of scrolling puts it at -300.
    useAlertsLayout({ listTop: () => -scrolled, viewportHeight: () => VIEWPORT_PX, cardHeight: () => CARD_PX });
  });
  // The windowed list is one object shared by the whole module, so the real layout has to be put
  // back or later tests would measure with these numbers.
  afterEach(() => useAlertsLayout(pageLayout));

  // Records at even positions are read and those at odd ones unread, so a list of 1000 holds 500
  // unread. The number in the title tells which record a drawn card came from.
  const many = (count: number, type = 'general') =>
    Array.from({ length: count }, (_, i) => a(type, i % 2 === 0, `تنبيه ${i}`));
  const titles = () => [...document.querySelectorAll('#alerts-container .alert-title')].map((t) => t.textContent);
  // Changes the pretended scroll position and redraws directly, without relying on a scroll event.
  const scrollTo = (y: number) => {
    scrolled = y;
    redrawAlertsWindow();
  };

  it.each([100, 1000, 5000])(
    'holds only the cards near the screen among %i, and scrolling reaches the last',
    (count) => {
      const page = fakePage({ user: makeUser(['manager']) });
      page.alerts = many(count);
      renderAlertsList(page);
      expect(titles()[0]).toBe('تنبيه 0');
      // An 844 px screen over 110 px cards needs at least 8 of them to be filled. The upper bound
      // on the next line does not mention the count, so 5000 records may draw no more cards than
      // 100.
      expect(titles().length).toBeGreaterThanOrEqual(Math.ceil(VIEWPORT_PX / CARD_PX));
      expect(titles().length).toBeLessThanOrEqual(4 * CARDS_PER_BLOCK);
      const blocks = document.querySelectorAll<HTMLElement>('#alerts-container .alerts-block');
      // A box exists for every block of records, drawn or not; the last one, far below the screen,
      // must carry an explicit height to keep its place.
      expect(blocks).toHaveLength(Math.ceil(count / CARDS_PER_BLOCK));
      expect(blocks[blocks.length - 1]?.style.height).not.toBe('');

      // Each card takes 120 px with its gap, so 100 records scroll to 12000 - 844 = 11156, which
      // puts the end of the list at the bottom of the screen.
      scrollTo(count * (CARD_PX + GAP_PX) - VIEWPORT_PX);
      expect(titles().at(-1)).toBe(`تنبيه ${count - 1}`);
      expect(titles()).not.toContain('تنبيه 0');
      expect(titles().length).toBeLessThanOrEqual(4 * CARDS_PER_BLOCK);
      // Every record has its place: the boxes above stand as tall as their cards were.
      expect(blocks[0]?.style.height).toBe(`${CARDS_PER_BLOCK * CARD_PX + (CARDS_PER_BLOCK - 1) * GAP_PX}px`);
      scrollTo(0);
      expect(titles().slice(0, 2)).toEqual(['تنبيه 0', 'تنبيه 1']);
    },
  );

  it('filters every record by role, the last ones included, and badges count every alert', async () => {
    const page = fakePage({ user: makeUser(['solar_engineer']) });
    // A thousand ac alerts, then the only two a solar engineer sees, at the very end.
    page.alerts = [...many(1000, 'ac'), a('solar', false, 'شمسي أول'), a('solar', true, 'شمسي أخير')];
    renderAlertsList(page);
    // The filter runs before the window is built, so two visible records out of 1002 make a single
    // block and are drawn without scrolling.
    expect(titles()).toEqual(['شمسي أول', 'شمسي أخير']);
    expect(document.querySelectorAll('#alerts-container .alerts-block')).toHaveLength(1);
    updateAlertsBadge(page);
    // 500 of the ac alerts are unread, and the first solar one.
    expect(document.getElementById('alerts-badge')?.textContent).toBe('501');
    // renderAlertsList starts the icon badge update without waiting for it, so pending work gets a
    // turn first. The badge shows 2 because it follows the role filter and counts the read alert
    // too.
    await Promise.resolve();
    expect(page.bridge?.lastBadge()).toBe(2);
  });

  it('a shorter list after a long one replaces it whole, and an empty one shows the empty state', () => {
    const page = fakePage({ user: makeUser(['manager']) });
    page.alerts = many(1000);
    renderAlertsList(page);
    // Scrolls 60000 px down, so the short list arrives while the window stands far past its end;
    // blocks left from the long list would show up in the titles.
    scrollTo(500 * (CARD_PX + GAP_PX));
    page.alerts = many(3);
    renderAlertsList(page);
    scrollTo(0);
    expect(titles()).toEqual(['تنبيه 0', 'تنبيه 1', 'تنبيه 2']);
    page.alerts = [];
    renderAlertsList(page);
    // Redrawing after the list was cleared must leave the empty state alone. The window is cleared
    // before that state is drawn, so a late scroll has no old cards to bring back.
    scrollTo(300);
    expect(document.querySelector('#alerts-container .empty-state h3')?.textContent).toBe(ALERTS_TEXTS.emptyTitle);
    expect(titles()).toEqual([]);
  });
});
