/*
 * Checks the two pure functions behind the backup page's word check, the draw of positions and the
 * comparison of answers, without a controller or a page. Draws run on a scripted source in place
 * of the secure one, so repeats come exactly where a case puts them and the bounds asked for can
 * be checked afterwards.
 */
import { describe, expect, it } from 'vitest';
import { challengeAnswered, drawChallengePositions } from './backup_recovery_controller';

/** A source that hands out `values` in turn, recording the bounds it was asked for. */
function scripted(values: number[]) {
  const bounds: number[] = [];
  const random = (bound: number) => {
    bounds.push(bound);
    const value = values.shift();
    // Running past the script must throw: an `undefined` would enter the set of positions and
    // count as a draw.
    if (value === undefined) throw new Error('script ran out');
    return value;
  };
  return { random, bounds };
}

describe('drawChallengePositions', () => {
  it.each<[string, number, number[], number[]]>([
    ['draws again on a repeat and sorts ascending', 12, [7, 7, 2, 7, 11], [2, 7, 11]],
    ['takes every word of a two-word phrase', 2, [1, 1, 0], [0, 1]],
    ['takes the one word of a one-word phrase', 1, [0], [0]],
    ['asks nothing of an empty phrase', 0, [], []],
  ])('%s', (_, words, values, expected) => {
    const { random, bounds } = scripted(values);
    // In the first case the set grows 7, 2, 11 over five draws, then sorts to 2, 7, 11.
    expect(drawChallengePositions(words, random)).toEqual(expected);
    expect(bounds.every((bound) => bound === words)).toBe(true);
  });
});

describe('challengeAnswered', () => {
  const words = ['alpha', 'bravo', 'charlie', 'delta'];
  it.each<[string, Array<[number, string]>, boolean]>([
    [
      'exact answers',
      [
        [0, 'alpha'],
        [2, 'charlie'],
      ],
      true,
    ],
    [
      'capitals and surrounding blanks',
      [
        [0, '  ALPHA '],
        [2, 'Charlie\t'],
      ],
      true,
    ],
    [
      'one wrong word',
      [
        [0, 'alpha'],
        [2, 'charly'],
      ],
      false,
    ],
    ['a missing answer', [[0, 'alpha']], false],
    [
      'a blank inside the word',
      [
        [0, 'al pha'],
        [2, 'charlie'],
      ],
      false,
    ],
  ])('%s', (_, answers, matches) => {
    expect(challengeAnswered(words, [0, 2], new Map(answers))).toBe(matches);
  });
});
