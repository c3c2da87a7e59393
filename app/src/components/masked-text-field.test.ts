/*
 * Pins how typed or pasted text is shaped to a mask, using masks from the contract package. The
 * table shapes one text per row, while the last case feeds each result back in with one more
 * digit.
 */
import { MASKS } from '@caravanas/contract/members';
import { applyMask } from '@caravanas/contract/rules';

describe('applyMask', () => {
  // Characters that don't fit are dropped and digits past the mask are cut. A separator is added
  // only once a digit follows it, so 123 stays bare and 1234 becomes 123.4, but one already typed,
  // as in "123.", is kept.
  it.each([
    { mask: MASKS.cpf, typed: 'abc', shaped: '' },
    { mask: MASKS.cpf, typed: '1a2b3', shaped: '123' },
    { mask: MASKS.cpf, typed: '123', shaped: '123' },
    { mask: MASKS.cpf, typed: '1234', shaped: '123.4' },
    { mask: MASKS.cpf, typed: '123.', shaped: '123.' },
    { mask: MASKS.cpf, typed: '123456789012345', shaped: '123.456.789-01' },
    { mask: MASKS.cpf, typed: '12345678901', shaped: '123.456.789-01' },
    { mask: MASKS.cpf, typed: '123.456.789-01', shaped: '123.456.789-01' },
    { mask: MASKS.cpf, typed: '123.456.789-012', shaped: '123.456.789-01' },
    { mask: MASKS.cpf, typed: '123-456', shaped: '123.456' },
    { mask: MASKS.celular, typed: '11987654321', shaped: '(11) 9 8765-4321' },
    { mask: MASKS.celular, typed: '1', shaped: '(1' },
    { mask: MASKS.cep, typed: '01310100', shaped: '01.310-100' },
    { mask: MASKS.dataNascimento, typed: '', shaped: '' },
  ] satisfies { mask: string; typed: string; shaped: string }[])(
    '$mask shapes "$typed" as "$shaped"',
    ({ mask, typed, shaped }) => {
      expect(applyMask(mask, typed)).toBe(shaped);
    },
  );

  it('shows a birth date typed digit by digit as the field reshapes it', () => {
    const seen: string[] = [];
    let text = '';
    // Each pass shapes text that is already shaped, so 12/0 plus 5 must give 12/05 with no second
    // slash.
    for (const digit of '12051990') {
      text = applyMask(MASKS.dataNascimento, text + digit);
      seen.push(text);
    }
    expect(seen).toEqual([
      '1',
      '12',
      '12/0',
      '12/05',
      '12/05/1',
      '12/05/19',
      '12/05/199',
      '12/05/1990',
    ]);
  });
});
