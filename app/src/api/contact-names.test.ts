/*
 * Checks that contact names are put in capitals inside the response itself, for results that are a
 * list and for results that hold people under "pessoas". Each test wraps a raw result, passes it
 * to the transform, then looks at both the returned reference and the changed content. The two
 * transforms differ on an unexpected shape: the list one returns undefined, the map one hands the
 * same response back.
 */
import type { JsonValue } from '../util/json';
import { ApiUtil } from './contact-names';

function answer(result: JsonValue | undefined): { result: JsonValue | undefined } {
  return { result };
}

type ResultCase = { name: string; result: JsonValue | undefined };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real console.log back, so each test's spy wraps the original and not an earlier spy.
afterEach(() => jest.restoreAllMocks());

describe('ApiUtil.transformContactNameList', () => {
  it.each([
    {
      name: 'accents kept',
      records: [{ nome: 'ana', sobrenome: 'lúcia', data: {} }],
      expected: [{ nome: 'ANA', sobrenome: 'LÚCIA', data: {} }],
    },
    {
      name: 'no "sobrenome" keeps the capitalised "nome"',
      records: [{ nome: 'josé', data: {} }],
      expected: [{ nome: 'JOSÉ', data: {} }],
    },
    {
      name: 'a "nome" that is not a text leaves the surname alone',
      records: [{ nome: null, sobrenome: 'silva', data: {} }],
      expected: [{ nome: null, sobrenome: 'silva', data: {} }],
    },
    {
      name: 'a bad element spoils none of the others',
      records: ['x', 7, null, { nome: 'maria', sobrenome: 'da silva', data: {} }],
      expected: ['x', 7, null, { nome: 'MARIA', sobrenome: 'DA SILVA', data: {} }],
    },
    {
      name: 'dotless and sharp letters use the locale-free mapping',
      records: [{ nome: 'ıris', sobrenome: 'straße', data: {} }],
      expected: [{ nome: 'IRIS', sobrenome: 'STRASSE', data: {} }],
    },
  ] satisfies { name: string; records: JsonValue[]; expected: JsonValue[] }[])(
    '$name',
    ({ records, expected }) => {
      // The transform writes into these very records, so a row's literals must not be shared with
      // another row.
      const response = answer(records);
      expect(ApiUtil.transformContactNameList(response)).toBe(response);
      // Reading through the original response shows that the change was made in place. For the
      // null "nome" row the loop returns at that member, so "silva" is never reached.
      expect(response.result).toEqual(expected);
    },
  );

  it.each([
    { name: 'an object', result: { nome: 'ana' } },
    { name: 'a text', result: 'ana' },
    { name: 'no result', result: undefined },
  ] satisfies ResultCase[] as ResultCase[])(
    'gives back nothing when the result is $name',
    ({ result }) => {
      expect(ApiUtil.transformContactNameList(answer(result))).toBeUndefined();
    },
  );
});

describe('ApiUtil.transformContactNameMap', () => {
  it('capitalises every person under "pessoas", each on its own', () => {
    // "b" is no object and is skipped; "c" becomes RUI because "nome" is written before the
    // missing "sobrenome" ends the loop.
    const response = answer({
      pessoas: { a: { nome: 'ana', sobrenome: 'lúcia', data: {} }, b: 5, c: { nome: 'rui' } },
      confirmado: ['a'],
      aguardando: [],
    });
    expect(ApiUtil.transformContactNameMap(response)).toBe(response);
    expect(response.result).toEqual({
      pessoas: { a: { nome: 'ANA', sobrenome: 'LÚCIA', data: {} }, b: 5, c: { nome: 'RUI' } },
      confirmado: ['a'],
      aguardando: [],
    });
  });

  it.each([
    { name: '"pessoas" as an array', result: { pessoas: [{ nome: 'ana' }] } },
    { name: 'no "pessoas"', result: { confirmado: [] } },
    { name: 'a list as result', result: [{ nome: 'ana' }] },
    { name: 'no result', result: undefined },
  ] satisfies ResultCase[] as ResultCase[])(
    'gives back the same response unchanged with $name',
    ({ result }) => {
      const response = answer(result);
      // Taken as text before the call, since a kept reference would change along with the result.
      // Without the null fallback, stringify would return undefined for a missing result instead
      // of a string.
      const before = JSON.stringify(response.result ?? null);
      expect(ApiUtil.transformContactNameMap(response)).toBe(response);
      expect(JSON.stringify(response.result ?? null)).toBe(before);
    },
  );
});
