/*
 * Checks the middle cut of long texts: both ends kept around the ellipsis, with zero, negative and
 * empty input.
 */
import { describe, expect, it } from 'vitest';
import { truncateMiddle } from './extensions';

describe('truncateMiddle', () => {
  it.each([
    ['abcdefghijkl', 4, 4, 'abcd…ijkl'],
    ['abcdefghijkl', 5, 5, 'abcde…hijkl'],
    ['abcdefghijkl', 6, 6, 'abcdefghijkl'],
    ['abcdefghijkl', 0, 4, '…ijkl'],
    ['abcdefghijkl', 4, 0, 'abcd…'],
    ['abcdefghijkl', -2, 3, '…jkl'],
    ['', 4, 4, ''],
  ])('%s with %i and %i gives %s', (text, head, tail, expected) => {
    expect(truncateMiddle(text, head, tail)).toBe(expected);
  });
});

it('counts UTF-16 units', () => {
  // Each emoji takes two units, so 2 and 2 keep one whole emoji per end.
  expect(truncateMiddle('😀😀😀😀', 2, 2)).toBe('😀…😀');
});
