/*
 * Runs the doubt checks over tables of typed values, each paired with whether it should be marked,
 * then checks the notes built from both. Dates are judged against a fixed day, so the clock cannot
 * change a result.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { birthDateInDoubt, cpfInDoubt, doubtsOf } from '../src/doubts.ts';

test('a CPF is in doubt when it is given and is not one', () => {
  // 123.456.789 calls for check digits 09, so 01 fails; 111.111.111-11 has matching check digits
  // and is caught only by the repeated-digit test.
  const cases: [string, boolean][] = [
    ['529.982.247-25', false],
    ['52998224725', false],
    ['111.444.777-35', false],
    ['', false],
    ['   ', false],
    ['529.982.247-26', true],
    ['123.456.789-01', true],
    ['111.111.111-11', true],
    ['529.982.247', true],
    ['529 982 247 25x', true],
  ];
  for (const [cpf, doubt] of cases) assert.equal(cpfInDoubt(cpf), doubt, cpf);
});

test('a birth date is in doubt when it is given and is not a day that has been', () => {
  // Months count from 0: this is 21 December 2026, local time as the check reads it, so the 21st
  // passes and the 22nd does not.
  const today = new Date(2026, 11, 21);
  const cases: [string, boolean][] = [
    ['29/02/1988', false],
    ['31/12/2001', false],
    ['21/12/2026', false],
    ['01/01/1900', false],
    ['', false],
    ['31/02/1990', true],
    ['29/02/1989', true],
    ['00/01/1990', true],
    ['12/13/1990', true],
    ['22/12/2026', true],
    ['31/12/1899', true],
    ['1980/02/01', true],
    ['01/02/80', true],
  ];
  for (const [date, doubt] of cases) assert.equal(birthDateInDoubt(date, today), doubt, date);
});

test('the notes come in the lists order, and none for sound values', () => {
  const today = new Date(2026, 11, 21);
  assert.deepEqual(doubtsOf({ cpf: '123.456.789-01', dataNascimento: '31/02/1990' }, today), [
    'CPF a conferir',
    'data a conferir',
  ]);
  assert.deepEqual(doubtsOf({ cpf: '', dataNascimento: '31/02/1990' }, today), ['data a conferir']);
  assert.deepEqual(doubtsOf({ cpf: '52998224725', dataNascimento: '03/04/1950' }, today), []);
  // Missing members are read as empty, which raises no doubt.
  assert.deepEqual(doubtsOf({}, today), []);
});
