/*
 * Holds each guard function to the verdict of the schema for the same record. A table pairs schema
 * and guard with a list of sample answers, and the loop at the end turns each table entry into a
 * test. No sample states the verdict it expects: the schema's own result is the expectation, so a
 * rule changed alike in both passes here unnoticed. Many samples are spread copies of the shared
 * constants with one member altered, which ties a mismatch to one rule.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  caravanRecord,
  contactRecord,
  isCaravanRecord,
  isContactRecord,
  isLoginAnswer,
  isParticipantList,
  isRollCallAnswer,
  loginAnswer,
  participantList,
  rollCallAnswer,
} from '../src/index.ts';

/**
 * Base for the contact samples and, through list, for the participant ones. rating is text here,
 * so the sample with the number 4.5 changes the type and not the amount.
 */
const person = {
  id: 'p1',
  nome: 'Ana',
  sobrenome: 'Souza',
  nomeSocial: '',
  cpf: '529.982.247-25',
  rg: '',
  genero: 'F',
  email: 'ana@example.com',
  celular: '(11) 9 1234-5678',
  rating: '4.5',
  data: { cep: '', numero: '', perfil: '', plano: '', dataNascimento: '01/02/1990' },
};
/**
 * Rest destructuring removes the nome key itself. Spreading person with nome set to undefined
 * would keep the key, which a check on key presence can judge differently.
 */
const { nome: _, ...nameless } = person;

/**
 * The optional-looking pontoEncontro and saida are left out, so samples add them. For restante, 2
 * ** 53 and Number.MAX_SAFE_INTEGER (2 ** 53 - 1) sit on either side of the safe integer limit.
 */
const caravan = {
  id: 'c1',
  programa: 'Aparecida',
  data: '01/02/2030 06:00',
  confirmadas: 1,
  aguardando: 0,
  restante: 9,
};
/**
 * Samples replace em with 8_640_000_000_000_000, the largest time a JavaScript Date can hold, and
 * with one more, to compare verdicts on both sides of that limit.
 */
const mark = { presente: true, em: 1_700_000_000_000 };
/**
 * The id in confirmado is a key of pessoas. Samples such as confirmado: ['b'] break that link
 * while keeping the types right, so guard and schema must also agree on ids that name nobody in
 * pessoas.
 */
const list = { pessoas: { a: person }, confirmado: ['a'], aguardando: [] };
const chamada = { aberta: true, marcas: { a: mark } };

// Answers as a backend might send them; each record's table holds some of each verdict.
const tables = [
  {
    name: 'contact record',
    schema: contactRecord,
    guard: isContactRecord,
    answers: [
      person,
      { ...person, extra: 1 },
      nameless,
      { ...person, nome: null, data: { cep: null } },
      { id: 'p2', data: {} },
      { ...person, nome: 5 },
      { ...person, rating: 4.5 },
      { ...person, id: 7 },
      { ...person, id: undefined },
      { ...person, data: undefined },
      { ...person, data: null },
      { ...person, data: [] },
      { ...person, data: { plano: false } },
      [person],
      null,
      'Ana',
    ],
  },
  {
    name: 'caravan record',
    schema: caravanRecord,
    guard: isCaravanRecord,
    answers: [
      caravan,
      { ...caravan, pontoEncontro: 'Praça da Sé', saida: '01/02/2030 05:30' },
      { ...caravan, pontoEncontro: undefined },
      { ...caravan, pontoEncontro: 3 },
      { ...caravan, saida: null },
      { ...caravan, confirmadas: -1 },
      { ...caravan, aguardando: 1.5 },
      { ...caravan, restante: '9' },
      { ...caravan, restante: 2 ** 53 },
      { ...caravan, restante: Number.MAX_SAFE_INTEGER },
      { ...caravan, id: 1 },
      { ...caravan, programa: undefined },
      [caravan],
      null,
    ],
  },
  {
    name: 'roll-call answer',
    schema: rollCallAnswer,
    guard: isRollCallAnswer,
    answers: [
      { marcas: {} },
      { marcas: { a: mark }, volta: { b: { presente: false, em: 0 } } },
      { marcas: { a: { ...mark, em: 8_640_000_000_000_000 } } },
      { marcas: { a: { ...mark, em: 8_640_000_000_000_001 } } },
      { marcas: { a: { ...mark, em: -1 } } },
      { marcas: { a: { ...mark, em: 1.5 } } },
      { marcas: { a: { ...mark, presente: 'sim' } } },
      { marcas: { a: { em: 1 } } },
      { marcas: { a: null } },
      { marcas: [mark] },
      { marcas: {}, volta: null },
      JSON.parse('{"marcas": {"__proto__": {"presente": "x", "em": 1}}}'),
      JSON.parse('{"marcas": {"__proto__": {"presente": true, "em": 1}}}'),
      { volta: {} },
      [],
    ],
  },
  {
    name: 'participant list',
    schema: participantList,
    guard: isParticipantList,
    answers: [
      list,
      { pessoas: {}, confirmado: [], aguardando: [] },
      { ...list, pessoas: { a: nameless, b: { id: 'x', data: {} } } },
      { ...list, fila: [person], restante: 0, chamada },
      { ...list, chamada: { ...chamada, volta: { a: mark }, gravacao: 1 } },
      { ...list, confirmado: ['b'] },
      { ...list, aguardando: ['a', 'b'] },
      { ...list, confirmado: [1] },
      { ...list, confirmado: undefined },
      { ...list, pessoas: [person] },
      { ...list, pessoas: { a: { ...person, nome: 5 } } },
      { ...list, pessoas: { a: person, b: { nome: 'sem id' } } },
      { ...list, fila: [{ ...person, id: 3 }] },
      { ...list, fila: {} },
      { ...list, restante: -1 },
      { ...list, chamada: { aberta: 'sim', marcas: {} } },
      { ...list, chamada: { aberta: true } },
      { ...list, chamada: { ...chamada, marcas: { a: { presente: true } } } },
      { ...list, chamada: { ...chamada, gravacao: -5 } },
      { ...list, pessoas: JSON.parse('{"__proto__": {"id": 3}}') },
      JSON.parse(
        `{"pessoas": {"__proto__": ${JSON.stringify(person)}}, "confirmado": ["__proto__"], "aguardando": []}`,
      ),
      [],
      null,
    ],
  },
  {
    name: 'login answer',
    schema: loginAnswer,
    guard: isLoginAnswer,
    answers: [
      { id: '7', nome: 'Maria', novaSenha: false },
      { id: '7', nome: 'Maria', novaSenha: true, aparelho: 'd'.repeat(43) },
      { id: '7', nome: 'Maria' },
      { id: '7', nome: 'Maria', novaSenha: null },
      { id: '7', nome: 'Maria', novaSenha: 'sim' },
      { id: '7', nome: 'Maria', novaSenha: false, aparelho: 1 },
      { id: 7, nome: 'Maria', novaSenha: false },
      { id: '7', novaSenha: false },
      { id: '7', nome: null, novaSenha: false },
      ['7', 'Maria'],
      null,
    ],
  },
];

// Tests are registered as the module loads, one per record, so a mismatch in one record does not
// keep the others from running.
for (const { name, schema, guard, answers } of tables) {
  test(`the ${name} reader accepts exactly what its schema accepts`, () => {
    // Samples made with JSON.parse carry "__proto__" as an own key; written in an object literal,
    // that key would set the prototype instead and leave no entry to check.
    const verdicts = answers.map((answer) => {
      // safeParse reports a refusal through success instead of throwing, so refused samples take
      // the same path as accepted ones.
      const expected = schema.safeParse(answer).success;
      // Strict equality demands a real boolean from the guard, not just a truthy value. The
      // message is JSON, which drops undefined members: a sample with id: undefined prints as if
      // it had no id.
      assert.equal(guard(answer), expected, JSON.stringify(answer));
      return expected;
    });
    // A table that only accepts, or only refuses, would prove nothing.
    assert.ok(verdicts.includes(true) && verdicts.includes(false), name);
  });
}
