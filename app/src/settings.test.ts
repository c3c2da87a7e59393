/*
 * Runs the parser of the request time limit over accepted texts and over those that give the
 * default.
 */
import { timeoutOf } from './settings';

describe('the request time limit setting', () => {
  it.each([
    [undefined, 30_000],
    ['', 30_000],
    ['5000', 5000],
    [' 1500 ', 1500],
    ['0', 30_000],
    ['-1', 30_000],
    ['2.5', 30_000],
    ['30s', 30_000],
  ] satisfies [string | undefined, number][])('%p gives %p ms', (text, ms) => {
    expect(timeoutOf(text)).toBe(ms);
  });
});
