/*
 * Checks the contact form's member order and the messages its validator gives for refused input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CONTACT_FIELDS, contactInput, validateContact } from '../src/index.ts';

test('the form checks its members in the order it sends them', () => {
  // Comparing arrays checks positions too, so a moved member fails just like a missing one.
  assert.deepEqual(Object.keys(contactInput.shape), [...CONTACT_FIELDS]);
});

test('a refused contact names the first fault of each member, in the form order', () => {
  const checked = validateContact({ nome: ' ', genero: 'X', email: 'a'.repeat(255) });
  assert.equal(checked.ok, false);
  // Testing ok first narrows the result so that errors can be read. A nome of one blank counts as
  // missing.
  assert.deepEqual(!checked.ok && checked.errors, {
    nome: 'Obrigatório',
    sobrenome: 'Obrigatório',
    genero: 'Escolha F ou M',
    dataNascimento: 'Obrigatório',
    email: 'No máximo 254 caracteres',
    celular: 'Obrigatório',
  });
});
