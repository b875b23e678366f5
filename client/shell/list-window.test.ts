/*
 * Checks the windowing arithmetic on plain numbers, without a page. Ten equal blocks are stacked
 * on a pixel scale and `blocksNear` must name those a scroll position reaches. The other cases
 * cover an empty list, cutting records into blocks, and the height of a partly measured block.
 */
import { describe, expect, it } from 'vitest';
import { blockHeight, blocksNear, blocksOf, CARD_GAP_PX, ESTIMATED_CARD_PX } from './list-window';

describe('the list window', () => {
  // Ten blocks of 100 px: block i spans [112 i, 112 i + 100].
  const tenBlocks = Array.from({ length: 10 }, () => 100);

  it.each([
    { case: 'top of the list, no margin', listTop: 0, viewport: 250, margin: 0, range: { from: 0, to: 2 } },
    {
      case: 'the margin draws one block more each side',
      listTop: -336,
      viewport: 100,
      margin: 112,
      range: { from: 2, to: 4 },
    },
    { case: 'list below the header', listTop: 300, viewport: 400, margin: 0, range: { from: 0, to: 0 } },
    { case: 'scrolled to the end', listTop: -950, viewport: 200, margin: 0, range: { from: 8, to: 9 } },
    {
      case: 'scrolled past the end (the list shrank)',
      listTop: -5000,
      viewport: 200,
      margin: 0,
      range: { from: 9, to: 9 },
    },
    { case: 'no layout yet: the first block', listTop: 0, viewport: 0, margin: 0, range: { from: 0, to: 0 } },
  ])('$case', ({ listTop, viewport, margin, range }) => {
    // In the margin case the span is 336 - 112 = 224 to 336 + 100 + 112 = 548. Block 2 starts at
    // 224 and block 4 ends at 548, so both edges count as inside.
    expect(blocksNear(tenBlocks, listTop, viewport, margin)).toEqual(range);
  });

  it('has no block for an empty list', () => {
    expect(blocksNear([], 0, 800, 800)).toEqual({ from: 0, to: -1 });
  });

  it('cuts records into blocks in order and sizes a block from its known and guessed cards', () => {
    expect(blocksOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    // The unknown card counts as 250, so this is 400 px of cards plus two gaps, 424.
    expect(blockHeight([100, undefined, 50])).toBe(150 + ESTIMATED_CARD_PX + 2 * CARD_GAP_PX);
    expect(blockHeight([])).toBe(0);
  });
});
