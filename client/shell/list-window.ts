/**
 * The arithmetic of a long list drawn as a window: the records are cut into
 * blocks of a few cards; only the blocks near the screen hold cards, every
 * other block is an empty box as tall as its cards were (or are guessed to
 * be), so the page scrolls over the whole list while holding a few dozen cards.
 */

/** Cards per block: a block is the unit drawn or emptied as the list scrolls. */
export const CARDS_PER_BLOCK = 8;
/** A card not drawn yet is taken to be this tall (a typical order card at phone width). */
export const ESTIMATED_CARD_PX = 250;
/** The gap the list leaves between cards (its flex gap). */
export const CARD_GAP_PX = 12;

/** How a list's cards stand: the size guessed for a card not drawn yet, and the gap between cards. */
export interface CardSpacing {
  estimatePx: number;
  gapPx: number;
}

export const ORDER_CARD_SPACING: CardSpacing = { estimatePx: ESTIMATED_CARD_PX, gapPx: CARD_GAP_PX };

export function blocksOf<T>(items: readonly T[], size = CARDS_PER_BLOCK): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < items.length; i += size) blocks.push(items.slice(i, i + size));
  return blocks;
}

/** The height of a block's cards with the gaps between them; unknown cards count as the estimate. */
export function blockHeight(
  heights: readonly (number | undefined)[],
  { estimatePx, gapPx }: CardSpacing = ORDER_CARD_SPACING,
): number {
  if (heights.length === 0) return 0;
  const cards = heights.reduce<number>((sum, h) => sum + (h ?? estimatePx), 0);
  return cards + gapPx * (heights.length - 1);
}

export interface BlockRange {
  from: number;
  /** Inclusive; below `from` when there is no block. */
  to: number;
}

/**
 * The blocks that lie within `margin` pixels of the screen. `listTop` is the
 * list's top edge relative to the top of the screen (negative once scrolled
 * past); the blocks are stacked with the list's gap between them. At least
 * the first block is chosen for a non-empty list, so the first screen is
 * drawn even before the page has a layout.
 */
export function blocksNear(
  heights: readonly number[],
  listTop: number,
  viewportHeight: number,
  margin: number,
  gapPx = CARD_GAP_PX,
): BlockRange {
  if (heights.length === 0) return { from: 0, to: -1 };
  const top = -listTop - margin;
  const bottom = -listTop + viewportHeight + margin;
  let from = -1;
  let to = -1;
  let y = 0;
  for (let i = 0; i < heights.length; i += 1) {
    const end = y + (heights[i] as number);
    if (end >= top && y <= bottom) {
      if (from < 0) from = i;
      to = i;
    } else if (y > bottom) {
      break;
    }
    y = end + gapPx;
  }
  if (from < 0) {
    // Scrolled beyond either end (the list shrank under the screen): the nearest end block.
    const last = heights.length - 1;
    return top > 0 ? { from: last, to: last } : { from: 0, to: 0 };
  }
  return { from, to };
}
