/*
 * Pins how stored names are shown, for a single name and for a full name built from two parts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { properFullName, properName } from '../src/names.ts';

test('names in proper case, as people write them', () => {
  // Each pair is the stored text, then the shown one. McDonald must survive unchanged, so
  // lowercasing everything after the first letter would fail.
  const cases: [string, string][] = [
    ['BENEDITA LOURENÇO', 'Benedita Lourenço'],
    ['cícero romão', 'Cícero Romão'],
    ['JOSÉ DOS SANTOS', 'José dos Santos'],
    ['Maria Da Silva E Souza', 'Maria da Silva e Souza'],
    ['ana DAS dores do carmo de jesus', 'Ana das Dores do Carmo de Jesus'],
    // A particle that opens the name is a name of its own.
    ['de souza', 'De Souza'],
    ["D'Ávila", "D'Ávila"],
    ["joão d'ávila", "João D'Ávila"],
    ['MARIA-CLARA', 'Maria-Clara'],
    ['Maria-Clara', 'Maria-Clara'],
    ['Paulo Jr.', 'Paulo Jr.'],
    ['PAULO JR.', 'Paulo Jr.'],
    ['Pedro ii', 'Pedro II'],
    ['McDonald', 'McDonald'],
    ['  ines   lúcia  ', 'Ines Lúcia'],
    // Decomposed accents come back composed.
    ['JOSE\u0301 CONCEIC\u0327A\u0303O', 'José Conceição'],
    ['ığdır ÇAĞLAR', 'Iğdır Çağlar'],
    ['محمد علي', 'محمد علي'],
    ['李小龙', '李小龙'],
    ['ÉRICA 😀', 'Érica 😀'],
    ['  ÉRICA   DOS SANTOS E SILVA ', 'Érica dos Santos e Silva'],
    ['ÍTALO', 'Ítalo'],
    ['', ''],
  ];
  for (const [stored, shown] of cases) assert.equal(properName(stored), shown, stored);
});

test('a full name joins its parts without a stray blank', () => {
  // The particle opens the second part but not the whole name, so it goes lowercase; casing each
  // part alone would treat it as an opening word, as in 'De Souza'.
  assert.equal(properFullName('MARIA JOSÉ', 'DA SILVA'), 'Maria José da Silva');
  assert.equal(properFullName('Ana', ''), 'Ana');
  // A null part counts as absent and must not show up as text.
  assert.equal(properFullName(null, 'SOUZA'), 'Souza');
});
