import { html, nothing, render } from 'lit-html';
import { type BlockRange, blockHeight, blocksNear, blocksOf, type CardSpacing } from './list-window';
import { isInAwayTab } from './tab-regions';

const SCREEN_TOP = 0;

/** Where a list stands on the page; replaced in tests, where nothing has a layout. */
export interface ListLayout {
  /** The list's top edge relative to the top of the screen. */
  listTop(list: HTMLElement): number;
  viewportHeight(): number;
  /** A drawn card's height, or 0 when the list is not laid out (another tab is shown). */
  cardHeight(card: HTMLElement): number;
}

export const pageLayout: ListLayout = {
  listTop: (list) => list.getBoundingClientRect().top,
  viewportHeight: () => window.innerHeight || document.documentElement.clientHeight,
  cardHeight: (card) => card.getBoundingClientRect().height,
};

/** What a windowed list is made of: its class names, its cards' spacing and how a card is known again. */
export interface WindowedListShape<T> {
  listClass: string;
  blockClass: string;
  cardClass: string;
  spacing: CardSpacing;
  /** A record's key, for the height its card had; the same key for the same card across drawings. */
  keyOf(item: T, index: number): string;
  /** The key a drawn card carries (the one `keyOf` gave its record). */
  keyOfCard(card: HTMLElement): string | undefined;
}

interface Shown<T> {
  container: HTMLElement;
  blocks: T[][];
  /** Keys of the records, block by block, as `keyOf` named them. */
  keys: string[][];
  card: (item: T, key: string) => unknown;
  range: BlockRange;
  /** How many cards of the range are drawn, when not all: the first list before any layout. */
  cardLimit: number | null;
}

/**
 * A long list drawn as a window over its records: only the blocks within a
 * screen of the view hold cards, the rest stand as empty boxes of their
 * cards' size, drawn as the page scrolls to them.
 */
export class WindowedList<T> {
  private layout: ListLayout = pageLayout;
  /**
   * Where the list's top stood at the last frame that had a layout. A new
   * list (a search key, a pill tap) is drawn from it instead of measuring:
   * measuring there would lay the page out once for the old list and again,
   * at the frame, for the new one, and the first of the two is pure cost on
   * a slow phone. The list's top moves only by scrolling, which measures again.
   * Before any layout (the page's first list) the screen's top stands in for
   * it: at start the page has not scrolled, so the list starts no higher and
   * the blocks chosen from there hold at least the first screen, without
   * laying out the whole page once before its first paint. The frame after
   * that paint measures.
   */
  private knownListTop: number | null = null;
  private shown: Shown<T> | null = null;
  /** Heights of cards drawn so far, by key: a block that is emptied keeps the size it had. */
  private readonly cardHeights = new Map<string, number>();
  private frameAsked = false;
  private listening = false;

  constructor(private readonly shape: WindowedListShape<T>) {}

  useLayout(next: ListLayout): void {
    this.layout = next;
    this.knownListTop = null;
  }

  /** Shows the records, in order, in the container, replacing whatever it held. */
  show(container: HTMLElement, items: readonly T[], card: (item: T, key: string) => unknown): void {
    this.listenForScrolling();
    const blocks = blocksOf(items);
    let index = 0;
    const keys = blocks.map((block) => block.map((item) => this.shape.keyOf(item, index++)));
    const list: Shown<T> = { container, blocks, keys, card, range: { from: 0, to: -1 }, cardLimit: null };
    list.range = this.rangeFor(list, this.knownListTop ?? SCREEN_TOP);
    // Before any layout only a screen's worth of cards is drawn: the rest of the
    // range comes in the frame after the first paint, which then waits for less.
    if (this.knownListTop === null) list.cardLimit = this.firstScreenCards();
    this.shown = list;
    this.draw(list);
    // The rest of a first screen waits one frame more: the page's first paint also
    // answers what was queued around it (its fonts, its storage, its requests).
    this.afterPaint(list.cardLimit === null ? 1 : 2);
  }

  /** The container holds something else now (an empty state): scrolling leaves it alone. */
  clear(): void {
    this.shown = null;
  }

  /**
   * Draws the blocks that came near the screen since the last drawing;
   * nothing when none did. Nothing either while the list's tab is away:
   * there its cards keep the sizes of their last layout (or none at all) and
   * its top is not the list's, so both would be wrong; the tab's drawing
   * when it comes back measures again.
   */
  redraw(): void {
    const list = this.shown;
    if (!list?.container.isConnected || isInAwayTab(list.container)) return;
    if (list.cardLimit !== null) {
      // The rest of the first screen's range first, so that every card measured below is one the range holds.
      list.cardLimit = null;
      this.draw(list);
    }
    this.measureDrawnCards(list.container);
    const range = this.rangeFor(list, this.measuredListTop(list.container));
    if (range.from === list.range.from && range.to === list.range.to) return;
    list.range = range;
    this.draw(list);
  }

  private heightsOf(list: Shown<T>): number[] {
    return list.keys.map((keys) =>
      blockHeight(
        keys.map((key) => this.cardHeights.get(key)),
        this.shape.spacing,
      ),
    );
  }

  private measuredListTop(container: HTMLElement): number {
    this.knownListTop = this.layout.listTop(container);
    return this.knownListTop;
  }

  private rangeFor(list: Shown<T>, listTop: number): BlockRange {
    const viewport = this.layout.viewportHeight();
    // One screen above and below: a fling shows drawn cards while the next frame catches up.
    return blocksNear(this.heightsOf(list), listTop, viewport, viewport, this.shape.spacing.gapPx);
  }

  /** Cards enough to fill a screen from its top, were each as tall as the guess. */
  private firstScreenCards(): number {
    return Math.max(1, Math.ceil(this.layout.viewportHeight() / this.shape.spacing.estimatePx));
  }

  private draw(list: Shown<T>): void {
    const heights = this.heightsOf(list);
    const { from, to } = list.range;
    const { listClass, blockClass } = this.shape;
    // Cards drawn in each block: all of a block in the range, up to the limit if there is one.
    let left = list.cardLimit ?? Number.POSITIVE_INFINITY;
    const drawnCounts = list.blocks.map((block, i) => {
      if (i < from || i > to) return 0;
      const count = Math.max(0, Math.min(block.length, left));
      left -= count;
      return count;
    });
    render(
      html`<div class=${listClass}>
        ${list.blocks.map((block, i) => {
          const count = drawnCounts[i] ?? 0;
          return html`<div class=${blockClass}>${count > 0 ? block.slice(0, count).map((item, j) => list.card(item, list.keys[i]?.[j] ?? '')) : nothing}</div>`;
        })}
      </div>`,
      list.container,
    );
    // Through the style object: the page's policy refuses style attributes written as markup.
    list.container.querySelectorAll<HTMLElement>(`.${listClass} > .${blockClass}`).forEach((el, i) => {
      const height = (drawnCounts[i] ?? 0) > 0 ? '' : `${heights[i]}px`;
      if (el.style.height !== height) el.style.height = height;
    });
  }

  /**
   * Notes the height of every card on the page. Done when the list scrolls,
   * where the layout is already up to date, rather than right after a
   * drawing, where it would force a layout of its own before the first paint.
   */
  private measureDrawnCards(container: HTMLElement): void {
    const { blockClass, cardClass } = this.shape;
    for (const card of container.querySelectorAll<HTMLElement>(`.${blockClass} > .${cardClass}`)) {
      const h = this.layout.cardHeight(card);
      const key = this.shape.keyOfCard(card);
      if (h > 0 && key !== undefined) this.cardHeights.set(key, h);
    }
  }

  private onScroll(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    const run = () => {
      this.frameAsked = false;
      this.redraw();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  /**
   * Right after the new list's first paint, where the page is laid out
   * anyway: the real top, and the cards it brings near. Not in that frame
   * itself, where more cards would hold back the paint of a tab or a tap.
   */
  private afterPaint(frames: number): void {
    const run = () => setTimeout(() => this.redraw(), 0);
    if (typeof requestAnimationFrame !== 'function') {
      run();
      return;
    }
    const frame = (left: number): void => {
      requestAnimationFrame(left > 1 ? () => frame(left - 1) : run);
    };
    frame(frames);
  }

  private listenForScrolling(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    window.addEventListener('scroll', () => this.onScroll(), { passive: true });
    window.addEventListener('resize', () => {
      // A new width wraps the cards' text anew.
      this.cardHeights.clear();
      this.onScroll();
    });
  }
}
