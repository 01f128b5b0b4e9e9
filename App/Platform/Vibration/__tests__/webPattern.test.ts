/*
 * Checks the pattern conversion at its edges: a zero wait is dropped, a 500 ms wait gains a
 * zero-length vibration before it, and an empty pattern stays empty.
 */
import { toWebPattern } from '../webPattern';

describe('toWebPattern', () => {
  it.each([
    [
      [0, 250, 100, 250],
      [250, 100, 250],
    ],
    [
      [500, 200],
      [0, 500, 200],
    ],
    [[], []],
  ])('turns the wait-first %j into the browser pattern %j', (pattern, expected) => {
    expect(toWebPattern(pattern)).toEqual(expected);
  });
});
