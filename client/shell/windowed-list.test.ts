// @vitest-environment happy-dom
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { AWAY_CLASS } from './tab-regions';
import { type ListLayout, WindowedList } from './windowed-list';

const VIEWPORT_PX = 800;
const REGION_TOP_PX = 200;
const ITEMS = Array.from({ length: 100 }, (_, i) => i);

let region: HTMLElement;
let scrolled = 0;
let cardPx = 100;

const away = () => region.classList.contains(AWAY_CLASS);
/**
 * The page as Chromium lays it out: a tab that is away lies at the top of
 * the main area, scrolled up with the tab that shows (here far down), with
 * its cards 0 px tall.
 */
const AWAY_BOX_TOP_PX = -5000;
const layout: ListLayout = {
  listTop: () => (away() ? AWAY_BOX_TOP_PX : REGION_TOP_PX - scrolled),
  viewportHeight: () => VIEWPORT_PX,
  cardHeight: () => (away() ? 0 : cardPx),
};

function makeList() {
  const list = new WindowedList<number>({
    listClass: 'l',
    blockClass: 'b',
    cardClass: 'c',
    spacing: { estimatePx: 100, gapPx: 0 },
    keyOf: (item) => String(item),
    keyOfCard: (card) => card.dataset.key,
  });
  list.useLayout(layout);
  return list;
}
const show = (list: WindowedList<number>) =>
  list.show(region, ITEMS, (item, key) => html`<p class="c" data-key=${key}>${item}</p>`);

const drawn = () => [...region.querySelectorAll<HTMLElement>('.c')].map((c) => Number(c.textContent));
const blockHeights = () => [...region.querySelectorAll<HTMLElement>('.b')].map((b) => b.style.height);

beforeEach(() => {
  document.body.innerHTML = '<main><section class="tab-region"></section></main>';
  region = document.querySelector('section') as HTMLElement;
  scrolled = 0;
  cardPx = 100;
});

describe('a windowed list in a tab that is left and comes back', () => {
  it('draws nothing anew while away, even on a resize, and measures again once its tab shows', () => {
    const list = makeList();
    show(list);
    scrolled = 4000;
    list.redraw();
    const before = drawn();
    expect(before).toContain(40);
    expect(before).not.toContain(0);

    region.classList.add(AWAY_CLASS);
    // Cards wrap anew at the new width; away, they cannot be measured.
    cardPx = 150;
    window.dispatchEvent(new Event('resize'));
    list.redraw();
    expect(drawn()).toEqual(before);
    expect(blockHeights()).not.toContain('0px');

    region.classList.remove(AWAY_CLASS);
    list.redraw();
    list.redraw();
    // At 150 px a card, 4000 px down lies card 26 or so: drawn, with the cards around it.
    expect(drawn()).toContain(Math.floor((4000 - REGION_TOP_PX) / 150));
    expect(blockHeights()).not.toContain('0px');
  });

  it('a list first given while its tab is away draws its first cards, and again when the tab comes back', () => {
    region.classList.add(AWAY_CLASS);
    const list = makeList();
    show(list);
    expect(drawn()[0]).toBe(0);
    region.classList.remove(AWAY_CLASS);
    // The tab's own drawing on its return, before the frame that measures.
    show(list);
    expect(drawn()[0]).toBe(0);
    scrolled = 6000;
    list.redraw();
    expect(drawn()).toContain(60);
    expect(drawn()).not.toContain(0);
  });
});
