/**
 * P1: the contacts tab's search over 50,000 contacts ÷ a plain `includes` loop over the unfolded
 * names (what a search without accent folding would cost), medians of interleaved rounds. Also
 * shown: folding at every run instead of once per load, and the folding per load itself.
 */
import { performance } from 'node:perf_hooks';

import type { ContactRecord } from '../app/src/model/contact-record.ts';
import { indexAddressBook, searchContacts } from '../app/src/model/contact-search.ts';
import { fold } from '../app/src/util/fold.ts';
import { fmt, interleaved, main, median, ROUNDS, type Row } from './lib/stats.ts';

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

export function book(size: number): ContactRecord[] {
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

/**
 * The baseline: one plain `includes` over each contact's full name as stored (joined once, as
 * the search's keys are), nothing folded.
 */
function plainLoop(names: readonly string[], contacts: readonly ContactRecord[], text: string) {
  const found: ContactRecord[] = [];
  for (let i = 0; i < names.length; i++) if (names[i]!.includes(text)) found.push(contacts[i]!);
  return found;
}

/** The search folding every contact at every run, as it would without keys folded at load. */
function foldingRun(contacts: readonly ContactRecord[], text: string): ContactRecord[] {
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
export function measure(run: () => unknown[]): number {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) sink += run().length;
    if (performance.now() - start > 20) break;
    calls *= 2;
  }
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink += run().length;
  return (performance.now() - start) / calls;
}

const GOAL = 1;
const SIZE = 50_000;

export async function run(): Promise<Row[]> {
  const contacts = book(SIZE);
  const index = indexAddressBook(contacts);
  const names = contacts.map((contact) => `${contact.nome} ${contact.sobrenome}`);
  // A name typed as stored (the baseline cannot fold) and found the same by both.
  const text = 'CONCEIÇÃO';
  const expected = foldingRun(contacts, text).length;
  const found = searchContacts(index, text).length;
  if (found !== expected) throw new Error(`search found ${found}, the folding loop ${expected}`);
  if (plainLoop(names, contacts, text).length === 0) throw new Error('the baseline finds nothing');

  const samples = await interleaved(
    {
      plain: async () => measure(() => plainLoop(names, contacts, text)),
      search: async () => measure(() => searchContacts(index, text)),
      folding: async () => measure(() => foldingRun(contacts, text)),
      load: async () => measure(() => indexAddressBook(contacts).entries),
    },
    Math.max(3, ROUNDS) * 3,
  );
  const baseline = median(samples.plain);
  const ratio = median(samples.search) / baseline;
  return [
    {
      id: 'P1',
      measure: `one search over ${SIZE.toLocaleString('en')} contacts ÷ a plain includes loop`,
      figures: `${fmt(median(samples.search), 2)} ms vs ${fmt(baseline, 2)} ms; folding at every run ${fmt(median(samples.folding) / baseline, 1)}×; folding once per load ${fmt(median(samples.load), 0)} ms (checksum ${sink % 997})`,
      value: ratio,
      goal: `≤ ${GOAL}`,
      met: ratio <= GOAL,
    },
  ];
}

await main(run, import.meta.url);
