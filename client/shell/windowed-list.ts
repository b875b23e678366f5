import { html, nothing, render } from 'lit-html';
import { type BlockRange, blockHeight, blocksNear, blocksOf, type CardSpacing } from './list-window';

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
    const list: Shown<T> = { container, blocks, keys, card, range: { from: 0, to: -1 } };
    list.range = this.rangeFor(list, this.knownListTop ?? this.measuredListTop(container));
    this.shown = list;
    this.draw(list);
    this.afterPaint();
  }

  /** The container holds something else now (an empty state): scrolling leaves it alone. */
  clear(): void {
    this.shown = null;
  }

  /** Draws the blocks that came near the screen since the last drawing; nothing when none did. */
  redraw(): void {
    const list = this.shown;
    if (!list || list.container.hidden || !list.container.isConnected) return;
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

  private draw(list: Shown<T>): void {
    const heights = this.heightsOf(list);
    const { from, to } = list.range;
    const { listClass, blockClass } = this.shape;
    render(
      html`<div class=${listClass}>
        ${list.blocks.map((block, i) => {
          const drawn = i >= from && i <= to;
          return html`<div class=${blockClass}>${drawn ? block.map((item, j) => list.card(item, list.keys[i]?.[j] ?? '')) : nothing}</div>`;
        })}
      </div>`,
      list.container,
    );
    // Through the style object: the page's policy refuses style attributes written as markup.
    list.container.querySelectorAll<HTMLElement>(`.${listClass} > .${blockClass}`).forEach((el, i) => {
      const height = i >= from && i <= to ? '' : `${heights[i]}px`;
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
  private afterPaint(): void {
    const run = () => setTimeout(() => this.redraw(), 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else run();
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
