/*
 * Pins the counter's edges for a limit of 5,000: hidden at 4,499, shown from 4,500 (5,000 × 0.9),
 * full at 5,000.
 */
import { lengthCounterText } from './LengthCounter';

describe('the length counter', () => {
  it.each([
    [0, null],
    [4_499, null],
    [4_500, '4,500 / 5,000'],
    [4_999, '4,999 / 5,000'],
    [5_000, '5,000 / 5,000: A post can be at most 5,000 characters'],
  ])('for %i characters of 5,000 says %p', (length, text) => {
    expect(lengthCounterText(length, 5_000, 'A post')).toBe(text);
  });
});
