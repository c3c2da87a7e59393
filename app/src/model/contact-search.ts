import { fold } from '../util/fold';
import { type ContactRecord, memberText } from './contact-record';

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

/**
 * Folds every contact's keys once per load, so a search run only compares. Elements that are not
 * records cannot be shown and are left out.
 */
export function indexContacts(list: readonly unknown[]): IndexedContact[] {
  const index: IndexedContact[] = [];
  for (const element of list) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const record = element as ContactRecord;
    const foldedNome = fold(memberText(record.nome));
    index.push({
      record,
      nome: memberText(record.nome),
      foldedNome,
      foldedName: foldedNome + ' ' + fold(memberText(record.sobrenome)),
      foldedNote: fold(memberText((record.data as ContactRecord['data'] | undefined)?.perfil)),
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

/**
 * The address book's contacts, with their folded names and notes laid end to end, and what the
 * search reads per hit in flat arrays (no object to visit per contact).
 */
export interface AddressBookIndex {
  entries: IndexedContact[];
  /** Each entry's folded full name and note, each followed by `SEPARATOR`. */
  text: string;
  /** Where each entry's part of `text` begins; one more at the end of `text`. */
  starts: Int32Array;
  /** The length of each entry's folded "nome", which begins its part of `text`. */
  nomeLengths: Int32Array;
  records: ContactRecord[];
}

// A term without it cannot match across a name and a note, or across two contacts.
const SEPARATOR = '\u0000';

const matchesNameOrNote = (entry: IndexedContact, term: string) =>
  entry.foldedName.includes(term) || entry.foldedNote.includes(term);

/** `indexContacts`, plus the one text the address book's search scans. */
export function indexAddressBook(list: readonly unknown[]): AddressBookIndex {
  const entries = indexContacts(list);
  const starts = new Int32Array(entries.length + 1);
  const nomeLengths = new Int32Array(entries.length);
  const parts: string[] = [];
  let length = 0;
  entries.forEach((entry, i) => {
    starts[i] = length;
    nomeLengths[i] = entry.foldedNome.length;
    const part = entry.foldedName + SEPARATOR + entry.foldedNote + SEPARATOR;
    parts.push(part);
    length += part.length;
  });
  starts[entries.length] = length;
  const records = entries.map((entry) => entry.record);
  return { entries, text: parts.join(''), starts, nomeLengths, records };
}

/**
 * The address book's search: the term anywhere in the folded full name or note. One scan of the
 * joined text finds the next contact that holds the term; the rest of that contact is skipped.
 */
export function searchContacts(index: AddressBookIndex, searchText: string): ContactRecord[] {
  const term = fold(searchText);
  if (searchText.trim() === '' || term === '' || term.includes(SEPARATOR)) {
    return searchIndex(index.entries, searchText, matchesNameOrNote);
  }
  const { text, starts, nomeLengths, records } = index;
  const first: ContactRecord[] = [];
  const rest: ContactRecord[] = [];
  let i = 0;
  for (let at = text.indexOf(term); at !== -1; at = text.indexOf(term, starts[i])) {
    while (starts[i + 1]! <= at) i++;
    // At the start of the part, the folded full name begins with the term; "nome" must hold it.
    (at === starts[i] && term.length <= nomeLengths[i]! ? first : rest).push(records[i]!);
    i++;
  }
  return first.concat(rest);
}
