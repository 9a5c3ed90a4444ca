/*
 * Checks offsetShowing as plain arithmetic, without rendering a row.
 */
import { offsetShowing } from './ChipRow';

describe('the offset that shows the selected chip', () => {
  // A row 400 wide over content 1,200 wide.
  it.each<[string, { x: number; width: number }, number, number | null]>([
    ['in full view: stays put', { x: 100, width: 80 }, 0, null],
    ['touching both edges of the view: stays put', { x: 300, width: 100 }, 300, null],
    ['beyond the right edge: centred', { x: 700, width: 100 }, 0, 550],
    ['cut by the right edge: centred', { x: 360, width: 80 }, 0, 200],
    ['cut by the left edge: centred', { x: 280, width: 80 }, 300, 120],
    ['at the start, scrolled away from: back to the start', { x: 12, width: 120 }, 500, 0],
    ['at the end: no further than the end', { x: 1100, width: 90 }, 0, 800],
  ])('a chip %s', (_case, chip, offset, expected) => {
    // The chip at 700 centres at 700 + 50 - 200 = 550. The one at 1100 would centre at 945 but is
    // held to 1200 - 400 = 800, and the one at 12 gives -128, which becomes 0.
    expect(offsetShowing(chip, 400, 1200, offset)).toBe(expected);
  });

});
