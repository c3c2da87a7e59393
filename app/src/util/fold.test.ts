/*
 * Checks upper-casing and mark removal by example; surrounding spaces are kept and "i" becomes an
 * undotted-mark-free "I".
 */
import { fold } from './fold';

describe('fold', () => {
  it.each([
    ['joão', 'JOAO'],
    ['JOÃO', 'JOAO'],
    ['José', 'JOSE'],
    ['Conceição', 'CONCEICAO'],
    ['Müller ç', 'MULLER C'],
    [' ana ', ' ANA '],
    ['istambul', 'ISTAMBUL'],
  ])('folds %j to %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});
