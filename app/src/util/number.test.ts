/*
 * Pins the Brazilian format at its edges: minus zero, the decimal comma, and thousands points from
 * 1000 up.
 */
import { formatNumber } from './number';

describe('formatNumber', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [5, '5'],
    [4.5, '4,5'],
    [0.5, '0,5'],
    [3.25, '3,25'],
    [999, '999'],
    [1000, '1.000'],
    [12345, '12.345'],
    [1234567.5, '1.234.567,5'],
    [-2.5, '-2,5'],
  ])('%p reads %p', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});
