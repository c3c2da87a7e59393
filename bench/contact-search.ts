/**
 * The contacts tab's search run against a plain loop over the same address book, measured side
 * by side in one run (absolute times swing between runs here; the ratios are what to compare).
 *
 *   node --import tsx bench/contact-search.ts
 *
 * Baseline: one plain `for` loop that folds every name and note and tests them, as a search run
 * would without keys folded at load time. Compared with it: the app's search run over keys folded
 * once per load, the folding itself (paid once per load), and the blank-text run (sort by name).
 */
import { performance } from 'node:perf_hooks';

import { indexContacts, searchContacts } from '../app/src/home/contact-search';
import type { ContactRecord } from '../app/src/model/contact-record';
import { fold } from '../app/src/util/fold';

const firstNames = [
  'Ana',
  'José',
  'Maria',
  'João',
  'Antônia',
  'Mariana',
  'Luís',
  'Conceição',
  'Álvaro',
  'Júlia',
  'Sebastião',
  'Irene',
];
const surnames = [
  'Silva',
  'Santos',
  'Araújo',
  'Conceição',
  'Gonçalves',
  'Lima',
  'Pereira',
  'Simões',
  'Magalhães',
  'Souza',
];
const notes = [
  '',
  'vizinha da padaria',
  'vai de ônibus',
  'prima do João',
  'Não gosta de auditório',
  'amigo da igreja',
];

// Deterministic, so every run searches the same book.
function generator(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

function book(size: number): ContactRecord[] {
  const pick = generator(size);
  return Array.from({ length: size }, (_, index) => ({
    id: String(index),
    nome: firstNames[pick(firstNames.length)]!.toUpperCase(),
    sobrenome:
      `${surnames[pick(surnames.length)]} ${surnames[pick(surnames.length)]}`.toUpperCase(),
    celular: '(11) 9 0000-0000',
    rating: String(pick(6)),
    data: { perfil: notes[pick(notes.length)] },
  }));
}

function naiveRun(contacts: readonly ContactRecord[], text: string): ContactRecord[] {
  const term = fold(text);
  const found: ContactRecord[] = [];
  for (const contact of contacts) {
    const name = fold(contact.nome ?? '') + ' ' + fold(contact.sobrenome ?? '');
    if (name.includes(term) || fold(contact.data.perfil ?? '').includes(term)) found.push(contact);
  }
  return found;
}

let sink = 0;

/** Median time of one call, in ms, over batches long enough for the clock. */
function measure(run: () => unknown[]): number {
  const batch: number[] = [];
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) sink += run().length;
    if (performance.now() - start > 20) break;
    calls *= 2;
  }
  for (let sample = 0; sample < 9; sample++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) sink += run().length;
    batch.push((performance.now() - start) / calls);
  }
  batch.sort((a, b) => a - b);
  return batch[Math.floor(batch.length / 2)]!;
}

const term = 'conceicao';
const rows: string[][] = [
  ['contacts', 'plain loop ms', 'search run', 'fold at load', 'blank text'],
];
for (const size of [1_000, 10_000, 100_000]) {
  const contacts = book(size);
  const index = indexContacts(contacts);
  const expected = naiveRun(contacts, term).length;
  const found = searchContacts(index, term).length;
  if (found !== expected) throw new Error(`search found ${found}, the plain loop ${expected}`);

  const baseline = measure(() => naiveRun(contacts, term));
  const ratio = (ms: number) => `${(ms / baseline).toFixed(2)}×`;
  rows.push([
    size.toLocaleString('en'),
    baseline.toFixed(3),
    ratio(measure(() => searchContacts(index, term))),
    ratio(measure(() => indexContacts(contacts))),
    ratio(measure(() => searchContacts(index, '  '))),
  ]);
}

const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
for (const row of rows)
  console.log(row.map((cell, column) => cell.padStart(widths[column]!)).join('  '));
console.log(`(ratios to the plain loop of the same size; checksum ${sink % 997})`);
