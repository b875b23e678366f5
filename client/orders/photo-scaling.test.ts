/*
 * Checks that scaledSize caps the longer side and leaves smaller sizes unchanged.
 */
import { expect, it } from 'vitest';
import { scaledSize } from './photo-scaling';

// In the last row, ratio 0.16 makes height 10 into 1.6, rounded to 2.
it.each([
  [4000, 3000, { width: 1600, height: 1200 }],
  [3000, 4000, { width: 1200, height: 1600 }],
  [1600, 900, { width: 1600, height: 900 }],
  [800, 600, { width: 800, height: 600 }],
  [10000, 10, { width: 1600, height: 2 }],
])('scales %d×%d to fit 1600 px', (w, h, size) => {
  expect(scaledSize(w, h)).toEqual(size);
});
