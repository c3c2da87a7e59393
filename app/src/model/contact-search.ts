import { fold } from '../util/fold';
import type { ContactRecord } from './contact-record';

/** A contact with its search keys folded once, when its list arrives. */
export interface IndexedContact {
  record: ContactRecord;
  /** "nome" as received, for the plain code-order sort. */
  nome: string;
  foldedNome: string;
  /** Folded "nome", one blank, folded "sobrenome". */
  foldedName: string;
  /** Folded note ("data" → "perfil"), "" when there is none. */
  foldedNote: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Folds every contact's keys once per load, so a search run only compares. Elements that are not
 * records cannot be shown and are left out.
 */
export function indexContacts(list: readonly unknown[]): IndexedContact[] {
  const index: IndexedContact[] = [];
  for (const element of list) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const record = element as ContactRecord;
    const foldedNome = fold(text(record.nome));
    index.push({
      record,
      nome: text(record.nome),
      foldedNome,
      foldedName: foldedNome + ' ' + fold(text(record.sobrenome)),
      foldedNote: fold(text((record.data as ContactRecord['data'] | undefined)?.perfil)),
    });
  }
  return index;
}

/** Every contact, by "nome" in plain character-code order (no folding). */
function byNome(index: readonly IndexedContact[]): ContactRecord[] {
  return [...index]
    .sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0))
    .map((entry) => entry.record);
}

/**
 * The search both contact lists run. A blank text gives every contact by "nome"; otherwise the
 * whole text (blanks kept) is folded and the contacts that `matches` it are listed, first those
 * whose folded "nome" begins with it, then the others, each group in list order.
 */
export function searchIndex(
  index: readonly IndexedContact[],
  searchText: string,
  matches: (entry: IndexedContact, term: string) => boolean,
): ContactRecord[] {
  if (searchText.trim() === '') return byNome(index);
  const term = fold(searchText);
  const first: ContactRecord[] = [];
  const rest: ContactRecord[] = [];
  for (const entry of index) {
    if (!matches(entry, term)) continue;
    (entry.foldedNome.startsWith(term) ? first : rest).push(entry.record);
  }
  return first.concat(rest);
}

/** The address book's search: the term anywhere in the folded full name or note. */
export function searchContacts(
  index: readonly IndexedContact[],
  searchText: string,
): ContactRecord[] {
  return searchIndex(
    index,
    searchText,
    (entry, term) => entry.foldedName.includes(term) || entry.foldedNote.includes(term),
  );
}
