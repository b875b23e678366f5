import { html, nothing, render } from 'lit-html';
import { type BlockRange, blockHeight, blocksNear, blocksOf, type CardSpacing } from './list-window';
import { afterNextPaint } from './next-paint';
import { isInAwayTab } from './tab-regions';

/**
 * Cards added per step when a new list is drawn in steps: about what a slow
 * phone lays out and paints well inside one frame.
 */
export const CARDS_PER_STEP = 3;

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

/** One card as it was drawn: enough to draw the very same card again, which changes nothing on the page. */
interface DrawnCard<T> {
  item: T;
  key: string;
  card: (item: T, key: string) => unknown;
}

interface Shown<T> {
  container: HTMLElement;
  blocks: T[][];
  /** Keys of the records, block by block, as `keyOf` named them. */
  keys: string[][];
  card: (item: T, key: string) => unknown;
  range: BlockRange;
  /**
   * How many of the range's cards are drawn, from its first, when not all:
   * the first list before any layout, or a list drawn in steps.
   */
  limit: number;
  /** Drawn a few cards a frame (see `show`). */
  inSteps: boolean;
  /** The cards on the page now, block by block. */
  drawn: DrawnCard<T>[][];
  /**
   * While a list comes in steps, the cards of the list before it, kept where
   * this list has none drawn yet: below the screen, until a step replaces
   * them. A card changed in place costs a slow phone a third of a new one.
   */
  underneath: DrawnCard<T>[][] | null;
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

  /**
   * Shows the records, in order, in the container, replacing whatever it
   * held. `inSteps`: only the cards on the screen come at once and the rest
   * of the window follows a few cards a frame, for a list that changes as
   * fast as a person types; a newer list drops the steps of an older one.
   */
  show(
    container: HTMLElement,
    items: readonly T[],
    card: (item: T, key: string) => unknown,
    { inSteps = false }: { inSteps?: boolean } = {},
  ): void {
    this.listenForScrolling();
    const blocks = blocksOf(items);
    let index = 0;
    const keys = blocks.map((block) => block.map((item) => this.shape.keyOf(item, index++)));
    const list: Shown<T> = {
      container,
      blocks,
      keys,
      card,
      range: { from: 0, to: -1 },
      limit: Number.POSITIVE_INFINITY,
      inSteps: false,
      drawn: [],
      underneath: null,
    };
    const listTop = this.knownListTop ?? SCREEN_TOP;
    list.range = this.rangeFor(list, listTop);
    // Before any layout only a screen's worth of cards is drawn: the rest of the
    // range comes in the frame after the first paint, which then waits for less.
    if (this.knownListTop === null) list.limit = this.firstScreenCards();
    else if (inSteps) list.limit = this.cardsOnScreen(list, listTop);
    const stepped = inSteps && list.limit < Number.POSITIVE_INFINITY;
    list.inSteps = stepped;
    if (stepped && this.shown?.container === container) list.underneath = this.shown.drawn;
    this.shown = list;
    this.draw(list);
    if (stepped) afterNextPaint(() => this.step(list));
    // The rest of a first screen waits one frame more: the page's first paint also
    // answers what was queued around it (its fonts, its storage, its requests).
    else this.afterPaint(list.limit === Number.POSITIVE_INFINITY ? 1 : 2);
  }

  /** The next few cards of a list drawn in steps, once the last step is on screen. */
  private step(list: Shown<T>): void {
    if (this.shown !== list || list.limit === Number.POSITIVE_INFINITY) return;
    list.limit += CARDS_PER_STEP;
    if (list.limit >= this.cardsInRange(list)) list.limit = Number.POSITIVE_INFINITY;
    if (list.container.hidden || !list.container.isConnected) {
      list.limit = Number.POSITIVE_INFINITY;
      return;
    }
    this.measureDrawnCards(list.container);
    list.range = this.rangeFor(list, this.measuredListTop(list.container));
    this.draw(list);
    if (list.limit < Number.POSITIVE_INFINITY) afterNextPaint(() => this.step(list));
  }

  private cardsInRange(list: Shown<T>): number {
    let count = 0;
    for (let i = list.range.from; i <= list.range.to; i += 1) count += list.blocks[i]?.length ?? 0;
    return count;
  }

  /** How many of the range's cards, from its first, reach down to the screen's bottom edge. */
  private cardsOnScreen(list: Shown<T>, listTop: number): number {
    const { from, to } = list.range;
    const { estimatePx, gapPx } = this.shape.spacing;
    const heights = this.heightsOf(list);
    let y = listTop;
    for (let i = 0; i < from; i += 1) y += (heights[i] ?? 0) + gapPx;
    const bottom = this.layout.viewportHeight();
    let count = 0;
    for (let i = from; i <= to; i += 1) {
      for (const key of list.keys[i] ?? []) {
        if (y >= bottom) return Math.max(count, 1);
        y += (this.cardHeights.get(key) ?? estimatePx) + gapPx;
        count += 1;
      }
    }
    return Number.POSITIVE_INFINITY;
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
    if (list.limit !== Number.POSITIVE_INFINITY) {
      // The rest of the range first, so that every card measured below is one the range holds.
      // A scroll during a list's steps draws its whole window too, as any scroll does.
      list.limit = Number.POSITIVE_INFINITY;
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
    if (list.limit === Number.POSITIVE_INFINITY) list.underneath = null;
    // The range's cards up to the list's limit; past it, whatever the list before left there.
    let left = list.limit;
    const drawn = list.blocks.map((block, i) => {
      const cards: DrawnCard<T>[] = [];
      if (i < from || i > to) return cards;
      for (const [j, item] of block.entries()) {
        const earlier = list.underneath?.[i]?.[j];
        if (left > 0) {
          cards.push({ item, key: list.keys[i]?.[j] ?? '', card: list.card });
          left -= 1;
        } else if (earlier) cards.push(earlier);
        else break;
      }
      return cards;
    });
    list.drawn = drawn;
    render(
      html`<div class=${listClass}>
        ${drawn.map(
          (cards) =>
            html`<div class=${blockClass}>${cards.length > 0 ? cards.map((c) => c.card(c.item, c.key)) : nothing}</div>`,
        )}
      </div>`,
      list.container,
    );
    // Through the style object: the page's policy refuses style attributes written as markup.
    list.container.querySelectorAll<HTMLElement>(`.${listClass} > .${blockClass}`).forEach((el, i) => {
      const count = drawn[i]?.length ?? 0;
      const whole = count === (list.blocks[i]?.length ?? 0);
      // A block still being filled in steps keeps the room of its cards, so the page's height holds still.
      const height = count === 0 ? `${heights[i]}px` : '';
      const minHeight = count > 0 && !whole && list.inSteps ? `${heights[i]}px` : '';
      if (el.style.height !== height) el.style.height = height;
      if (el.style.minHeight !== minHeight) el.style.minHeight = minHeight;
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
    if (frames > 1 && typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => this.afterPaint(frames - 1));
    } else afterNextPaint(() => this.redraw());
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
