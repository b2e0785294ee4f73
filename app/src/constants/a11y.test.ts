/*
 * Checks that a title's size follows its longest word, between the base size and a floor.
 */
import { fittedFontSize } from './a11y';

describe('fittedFontSize', () => {
  // "Development" has 11 letters: 166 / (11 * 0.64) = 23.6, floored to 23; scale 2 doubles the
  // divisor.
  it.each<[string, string, number, number, number, number]>([
    ['keeps the size when every word fits', 'Completed !', 40, 372, 1, 40],
    ['shrinks to fit the longest word in a narrow room', 'Self Development', 36, 166, 1, 23],
    ['takes the system text size into account', 'Self Development', 36, 372, 2, 26],
    ['never goes below the smallest text size', 'Supercalifragilistic', 24, 50, 1, 12],
  ])('%s', (_name, text, base, room, scale, expected) => {
    expect(fittedFontSize(text, base, room, scale)).toBe(expected);
  });
});
