import { describe, expect, it } from 'vitest';
import {
  emptySlot,
  incorrectCheckMessage,
  isCheckComplete,
  placeWord,
  prepareSeedPreview,
  secureRandomIndex,
  wrongPositions,
  type CheckPositions,
  type RandomIndex,
} from './seed_phrase_check';

/**
 * The words are in alphabetical order, so a position is easy to read off: 0 is alpha, 3 is delta,
 * 8 is india.
 */
const UNIQUE_12 = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima';
/**
 * Alpha stands in for bravo, which leaves twelve words but eleven different ones.
 */
const REPEATING_12 = 'alpha alpha charlie delta echo foxtrot golf hotel india juliet kilo lima';
const UNIQUE_24 = `${UNIQUE_12} mike november oscar papa quebec romeo sierra tango uniform victor whiskey xray`;

/** Answers from the list in turn, then 0. */
function scripted(...values: number[]): RandomIndex {
  // The bound check makes a badly chosen script fail loudly. The list must still hold three
  // different positions: with scripted(0) the second draw would get 0 forever and the redraw loop
  // would not end.
  let at = 0;
  return (bound) => {
    const value = values[at++] ?? 0;
    if (value >= bound) throw new Error(`scripted ${value} is not below ${bound}`);
    return value;
  };
}

function generator(phrases: string[]) {
  const asked: number[] = [];
  return {
    asked,
    // Takes phrases off the front of the caller's array and notes the word count first, so a call
    // that throws is counted too.
    generate: (words: number) => {
      asked.push(words);
      const phrase = phrases.shift();
      if (phrase === undefined) throw new Error('no phrase left');
      return phrase;
    },
  };
}

describe('prepareSeedPreview', () => {
  it('skips phrases with a repeated word and takes the first without one', async () => {
    const source = generator([REPEATING_12, REPEATING_12, UNIQUE_12]);
    const preview = await prepareSeedPreview({
      wordCount: 12,
      generate: source.generate,
      lastResort: () => Promise.reject(new Error('not needed')),
    });
    expect(source.asked).toEqual([12, 12, 12]);
    expect(preview.phrase).toBe(UNIQUE_12);
  });

  it('after twelve repeating phrases takes one more from the last resort, repeats and all', async () => {
    // Twelve phrases match the attempt limit, so a thirteenth call would throw instead of passing
    // unnoticed.
    const source = generator(Array(12).fill(REPEATING_12));
    const lastResort: number[] = [];
    const preview = await prepareSeedPreview({
      wordCount: 12,
      generate: source.generate,
      lastResort: async (words) => {
        lastResort.push(words);
        return REPEATING_12;
      },
      random: scripted(0, 2, 3),
    });
    expect(source.asked).toHaveLength(12);
    expect(lastResort).toEqual([12]);
    expect(preview.phrase).toBe(REPEATING_12);
    // The draws 0, 2 and 3 pick alpha, charlie and delta. Both copies of alpha are then filtered
    // out of the other words, so nothing is offered twice.
    expect(new Set(preview.choices).size).toBe(preview.choices.length);
  });

  it('lets a generation failure reach the caller', async () => {
    await expect(
      prepareSeedPreview({
        wordCount: 12,
        // Thrown synchronously, yet it arrives as a rejection because the caller is an async
        // function.
        generate: () => {
          throw new Error('Mnemonic generation failed: no entropy');
        },
        lastResort: () => Promise.reject(new Error('not reached')),
      }),
    ).rejects.toThrow('Mnemonic generation failed: no entropy');
  });

  it.each([
    [12, UNIQUE_12],
    [24, UNIQUE_24],
  ])(
    'with %i words draws three different positions and offers nine different words',
    async (count, phrase) => {
      // The real random source is in use here, so many rounds are needed to catch a clash that a
      // single draw could miss.
      for (let round = 0; round < 40; round++) {
        const preview = await prepareSeedPreview({
          wordCount: count,
          generate: () => phrase,
          lastResort: () => Promise.reject(new Error('not needed')),
        });
        const [a, b, c] = preview.positions;
        expect(new Set([a, b, c]).size).toBe(3);
        for (const position of preview.positions) expect(position).toBeGreaterThanOrEqual(0);
        for (const position of preview.positions) expect(position).toBeLessThan(count);
        expect(preview.choices).toHaveLength(9);
        expect(new Set(preview.choices).size).toBe(9);
        for (const position of preview.positions) expect(preview.choices).toContain(preview.words[position]);
        for (const choice of preview.choices) expect(preview.words).toContain(choice);
      }
    },
  );

  it('draws a position again until it differs from the ones before', async () => {
    const preview = await prepareSeedPreview({
      wordCount: 12,
      generate: () => UNIQUE_12,
      lastResort: () => Promise.reject(new Error('not needed')),
      random: scripted(3, 3, 8, 3, 8, 1, 0),
    });
    // First 3; then 3 is refused and 8 taken; then 3 and 8 are refused and 1 taken. The remaining
    // answers go to the shuffles.
    expect(preview.positions).toEqual([3, 8, 1]);
  });
});

describe('the three-word check', () => {
  const words = UNIQUE_12.split(' ');
  // Deliberately not ascending, so drawing order and numeric order give different results.
  const positions: CheckPositions = [3, 8, 0];

  it('fills the first empty slot in drawing order, and nothing once all three are filled', () => {
    let slots = placeWord(new Map(), positions, 'golf');
    slots = placeWord(slots, positions, 'alpha');
    expect([...slots]).toEqual([
      [3, 'golf'],
      [8, 'alpha'],
    ]);
    // Position 3 is free again and comes before the still empty 0 in drawing order, so delta lands
    // there.
    slots = emptySlot(slots, 3);
    slots = placeWord(slots, positions, 'delta');
    expect(slots.get(3)).toBe('delta');
    slots = placeWord(slots, positions, 'india');
    // Complete means filled, not correct: slot 8 still holds alpha.
    expect(isCheckComplete(slots, positions)).toBe(true);
    // Compares identity: the very same map comes back, not an equal copy.
    expect(placeWord(slots, positions, 'kilo')).toBe(slots);
  });

  it('names every wrong slot by its 1-based position, misplaced right words included', () => {
    const misplaced = new Map([
      [3, 'india'],
      [8, 'delta'],
      [0, 'alpha'],
    ]);
    expect(wrongPositions(misplaced, positions, words)).toEqual([4, 9]);
    expect(incorrectCheckMessage([4, 9])).toBe('Incorrect (word #4, #9) — try again');
    const right = new Map([
      [3, 'delta'],
      [8, 'india'],
      [0, 'alpha'],
    ]);
    expect(wrongPositions(right, positions, words)).toEqual([]);
    expect(incorrectCheckMessage([])).toBe('Incorrect — try again');
  });
});

describe('secureRandomIndex', () => {
  it('stays below its bound and reaches every value', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const value = secureRandomIndex(3);
      expect(value === 0 || value === 1 || value === 2).toBe(true);
      seen.add(value);
    }
    // With 400 draws, the chance of missing one of three values is negligible.
    expect(seen.size).toBe(3);
    expect(() => secureRandomIndex(0)).toThrow(RangeError);
  });
});
