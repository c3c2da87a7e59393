/*
 * Pins the rules for ratings, masks, CPF numbers and forbidden characters with worked inputs.
 * Ratings and masks are also checked in pairs: what one function produces, its counterpart must
 * read back or accept.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MASKS } from '../src/members.ts';
import { applyMask, cpfCheckDigits, cpfDigits, ratingText, ratingValue } from '../src/rules.ts';
import { fitsMask, hasBadCharacters } from '../src/stored.ts';

// What the stars show for a stored text: the server's own rule decides, nothing else reads as a number.
const RATINGS: [string | null | undefined, number][] = [
  ['4.5', 4.5],
  ['4.50', 4.5],
  ['3.0', 3],
  ['5', 5],
  ['5.00', 5],
  ['0', 0],
  ['', 0],
  [null, 0],
  [undefined, 0],
  ['4,5', 0],
  ['0x3', 0],
  ['abc', 0],
  ['7', 0],
  ['-1', 0],
  ['5.5', 0],
  [' 4', 0],
  ['4.567', 0],
  ['Infinity', 0],
];

test('a rating text reads as stars only when it is one the server stores', () => {
  // A refused text gives 0, the same as a stored '0'. '0x3' and ' 4' are listed because Number
  // would read them as 3 and 4.
  for (const [text, stars] of RATINGS) assert.equal(ratingValue(text), stars, String(text));
});

test('a tapped star is stored as a rating the server accepts, and reads back the same', () => {
  for (const stars of [1, 2, 3, 4, 5]) {
    assert.equal(ratingValue(ratingText(stars)), stars);
  }
});

test('the mask shapes typed digits and keeps only what fits', () => {
  const cases: [string, string, string][] = [
    [MASKS.cpf, '52998224725', '529.982.247-25'],
    [MASKS.cpf, '529.982', '529.982'],
    [MASKS.celular, '11987654321', '(11) 9 8765-4321'],
    [MASKS.cep, 'ab01310100', '01.310-100'],
    [MASKS.dataNascimento, '120519901', '12/05/1990'],
  ];
  for (const [mask, typed, shaped] of cases) {
    // Letters are dropped before shaping, as in 'ab01310100', and surplus digits are cut:
    // '120519901' loses its ninth.
    assert.equal(applyMask(mask, typed), shaped, typed);
    // An unfinished entry such as '529.982' must fit as well, so fitting a mask does not mean the
    // value is complete.
    assert.ok(fitsMask(mask, shaped), shaped);
  }
  assert.equal(fitsMask(MASKS.cpf, '529.98a.247-25'), false);
  assert.equal(fitsMask(MASKS.cpf, '529.982.247-251'), false);
});

test('CPF digits and check digits', () => {
  assert.equal(cpfDigits('529.982.247-25'), '52998224725');
  assert.equal(cpfDigits('529 982 247 25'), '52998224725');
  assert.equal(cpfDigits('529.982.247-2'), null);
  // Dots, dashes and blanks are skipped, but a letter refuses the whole text even though 11 digits
  // would be left without it only if another were added.
  assert.equal(cpfDigits('529x982.247-25'), null);
  // Weights 10 down to 2 sum to 295, and 2950 mod 11 is 2. With that 2 appended, weights 11 down
  // to 2 sum to 347, and 3470 mod 11 is 5.
  assert.deepEqual(cpfCheckDigits([5, 2, 9, 9, 8, 2, 2, 4, 7]), [2, 5]);
  assert.deepEqual(cpfCheckDigits([1, 1, 1, 4, 4, 4, 7, 7, 7]), [3, 5]);
});

test('controls and lone surrogates are bad characters; line breaks only where allowed', () => {
  assert.equal(hasBadCharacters('Zélia 😀'), false);
  assert.equal(hasBadCharacters('a\nb'), true);
  assert.equal(hasBadCharacters('a\nb', { lineBreaks: true }), false);
  assert.equal(hasBadCharacters('a\tb', { lineBreaks: true }), true);
  // The emoji in the first case passes because its two surrogates form a pair; either half alone
  // is refused.
  assert.equal(hasBadCharacters('Ana\ud83d'), true);
  assert.equal(hasBadCharacters('\ude00'), true);
});
