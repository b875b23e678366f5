// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../common/orders';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { setPageStore } from '../data/page-store';
import { makeStore } from '../data/test-fakes';
import { CARD_GAP_PX, ESTIMATED_CARD_PX } from '../shell/list-window';
import { renderMainFrame } from '../shell/main-frame';
import { useParts } from '../shell/parts';
import { shellState } from '../shell/state';
import { ordersPart } from '.';
import { pageLayout, redrawListWindow, renderOrdersList, useListLayout } from './orders-list';
import { searchAfterPaint } from './search';

// Frames by hand: each call is one frame painted, so a test sees every step the list takes.
const frameQueue: (() => void)[] = [];
vi.mock('../shell/next-paint', () => ({ afterNextPaint: (run: () => void) => frameQueue.push(run) }));

const VIEWPORT_PX = 844;
/** Cards a screen holds when the list starts at the top of the screen. */
const ON_SCREEN = Math.ceil(VIEWPORT_PX / (ESTIMATED_CARD_PX + CARD_GAP_PX));

const orders = Array.from({ length: 1000 }, (_, i) =>
  makeOrderRecord({ id: String(1000 - i), invoiceNumber: `N-${i}`, customerName: `عميل ${i}` }),
);

const shownNames = () =>
  [...document.querySelectorAll('#orders-container .order-card .oc-name')].map((e) => e.textContent ?? '');
const matching = (query: string) => orders.filter((o) => o.invoiceNumber.includes(query)).map((o) => o.customerName);

beforeEach(() => {
  document.body.replaceChildren();
  const main = document.createElement('section');
  main.id = 'main-view';
  document.body.append(main);
  useParts([ordersPart]);
  const { store } = makeStore({ persistent: { velora_saved_orders: JSON.stringify(orders as OrderRecord[]) } });
  setPageStore(store);
  shellState.currentUser = {
    id: '9',
    name: 'م',
    username: 'm',
    phone: '',
    roles: ['manager'],
    roleTitle: '',
    active: true,
  };
  shellState.currentTab = 'orders';
  shellState.currentFilter = 'all';
  renderMainFrame();
  // The list starts at the top of the screen; every card is as tall as the list guesses.
  useListLayout({ listTop: () => 0, viewportHeight: () => VIEWPORT_PX, cardHeight: () => ESTIMATED_CARD_PX });
  renderOrdersList();
  // The first list's window as a frame after its first paint completes it.
  redrawListWindow();
  frameQueue.length = 0;
});
afterEach(() => useListLayout(pageLayout));

/** Runs what waits for the next paint, as one frame would. */
function paintOneFrame(): void {
  for (const run of frameQueue.splice(0)) run();
}

/** Frames until nothing waits any more: the cards on the page after each task they ran, as a paint may follow any. */
function paintFrames(): string[][] {
  const seen: string[][] = [];
  for (let frame = 0; frame < 50 && frameQueue.length > 0; frame += 1) {
    for (const run of frameQueue.splice(0)) {
      run();
      seen.push(shownNames());
    }
  }
  return seen;
}

/** The names in the frames that the text does not match; `onScreen`: among the cards on the screen only. */
const strangers = (frames: string[][], query: string, onScreen = false) =>
  frames.flatMap((f) => (onScreen ? f.slice(0, ON_SCREEN) : f)).filter((name) => !matching(query).includes(name));

describe('typing in the search box', () => {
  it('searches once with the text as it stands when keys come faster than frames', () => {
    for (const text of ['N', 'N-', 'N-9', 'N-98', 'N-987']) searchAfterPaint(text);
    const frames = paintFrames();
    expect(shownNames()).toEqual(matching('N-987'));
    // No list of a shorter text was ever drawn: 'N-9' alone would have put 'عميل 9' first.
    expect(strangers(frames, 'N-987')).toEqual([]);
  });

  it('shows the cards on the screen first and the rest of the window a few a frame, the page as tall meanwhile', () => {
    const before = shownNames();
    searchAfterPaint('N-1');
    paintOneFrame();
    const expected = matching('N-1');
    const firstBlock = document.querySelector<HTMLElement>('#orders-container .orders-block') as HTMLElement;
    expect(shownNames().slice(0, ON_SCREEN)).toEqual(expected.slice(0, ON_SCREEN));
    // Below the screen the older cards stand until their turn, changed in place then.
    expect(shownNames().slice(ON_SCREEN)).toEqual(before.slice(ON_SCREEN));
    expect(paintFrames().length).toBeGreaterThan(1);
    expect(shownNames()).toEqual(expected.slice(0, before.length));
    expect(firstBlock.style.minHeight).toBe('');
  });

  it('after a search that found nothing, a block still being filled keeps the room of all its cards', () => {
    searchAfterPaint('no such order');
    paintFrames();
    expect(shownNames()).toEqual([]);
    searchAfterPaint('N-1');
    paintOneFrame();
    const firstBlock = document.querySelector<HTMLElement>('#orders-container .orders-block') as HTMLElement;
    expect(shownNames()).toEqual(matching('N-1').slice(0, ON_SCREEN));
    expect(firstBlock.style.minHeight).not.toBe('');
    paintFrames();
    expect(firstBlock.style.minHeight).toBe('');
    expect(shownNames().length).toBeGreaterThan(ON_SCREEN);
  });

  it('a newer text drops what is left of the older list, and the list ends matching the newer text', () => {
    searchAfterPaint('N-1');
    paintOneFrame();
    expect(shownNames()[0]).toBe(matching('N-1')[0]);
    searchAfterPaint('N-2');
    const seen = paintFrames();
    const frames = seen.slice(seen.findIndex((names) => names[0] === matching('N-2')[0]));
    expect(shownNames()).toEqual(matching('N-2').slice(0, shownNames().length));
    expect(shownNames().length).toBeGreaterThan(ON_SCREEN);
    // From the frame the newer list first shows on, the screen never shows a card of the older one again.
    expect(strangers(frames, 'N-2', true)).toEqual([]);
  });

  it('emptying the text brings the whole list back', () => {
    searchAfterPaint('N-987');
    paintFrames();
    expect(shownNames()).toEqual(['عميل 987']);
    searchAfterPaint('');
    paintFrames();
    expect(shownNames().slice(0, 3)).toEqual(['عميل 0', 'عميل 1', 'عميل 2']);
  });
});
