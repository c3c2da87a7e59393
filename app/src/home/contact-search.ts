import type { ContactRecord } from '../model/contact-record';
import { fold } from '../util/fold';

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

/**
 * One search run. With a non-blank text, the whole text (blanks kept) folded is looked for in
 * each folded full name and note; first names that begin with it come first, each group in list
 * order. A blank text gives every contact, sorted by "nome" in plain code order.
 */
export function searchContacts(
  index: readonly IndexedContact[],
  searchText: string,
): ContactRecord[] {
  if (searchText.trim() === '') {
    return [...index]
      .sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0))
      .map((entry) => entry.record);
  }
  const term = fold(searchText);
  const first: ContactRecord[] = [];
  const rest: ContactRecord[] = [];
  for (const entry of index) {
    if (entry.foldedNome.startsWith(term)) first.push(entry.record);
    else if (entry.foldedName.includes(term) || entry.foldedNote.includes(term)) {
      rest.push(entry.record);
    }
  }
  return first.concat(rest);
}
