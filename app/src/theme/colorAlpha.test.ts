/*
 * Checks withOpacity by its exact output string, first for colour notations it can parse and then
 * for text it cannot. The expected strings also fix the spacing and the rounding of alpha to three
 * decimals.
 */
import { withOpacity } from './colorAlpha';

describe('withOpacity', () => {
  it.each([
    ['#0F9F6E', 0.3, 'rgba(15, 159, 110, 0.3)'],
    ['#fff', 0.3, 'rgba(255, 255, 255, 0.3)'],
    ['#10B981', 0.1, 'rgba(16, 185, 129, 0.1)'],
    // The colour's own alpha is kept and faded further.
    ['#EF444480', 0.3, 'rgba(239, 68, 68, 0.151)'],
    ['#0F9F6E00', 0.3, 'rgba(15, 159, 110, 0)'],
    ['#f008', 0.5, 'rgba(255, 0, 0, 0.267)'],
    ['rgb(1, 2, 3)', 0.3, 'rgba(1, 2, 3, 0.3)'],
    // Alpha is kept to the renderer's 8 bits (0.5 is 128/255).
    ['rgba(239, 68, 68, 0.5)', 0.3, 'rgba(239, 68, 68, 0.151)'],
    ['rgba(239,68,68,1)', 0.12, 'rgba(239, 68, 68, 0.12)'],
    ['hsl(0, 100%, 50%)', 0.3, 'rgba(255, 0, 0, 0.3)'],
    ['red', 0.3, 'rgba(255, 0, 0, 0.3)'],
    ['rebeccapurple', 0.3, 'rgba(102, 51, 153, 0.3)'],
    ['transparent', 0.3, 'rgba(0, 0, 0, 0)'],
    ['#0C3B2E', 0x0d / 255, 'rgba(12, 59, 46, 0.051)'],
  ])('%s at %d is %s', (color, opacity, expected) => {
    // For '#f008' the last digit doubles to 0x88, so alpha is 136 / 255 * 0.5 = 0.2667, written as
    // 0.267.
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it.each(['', 'not a colour', '#12345', 'rgb(1, 2)'])('gives %j back unchanged', (text) => {
    expect(withOpacity(text, 0.3)).toBe(text);
  });
});
