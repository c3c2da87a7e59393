import type { RollCallPerson } from '../../services/roll-call-store';
import { fold } from '../../util/fold';
import { formatNumber } from '../../util/number';

/** One person as the roll call lists them. */
export interface RollCallRow {
  id: string;
  /** The name the person answers to: the social name when they gave one. */
  name: string;
  /** The legal name, shown beneath when it is not the name above. */
  legalName: string | undefined;
  present: boolean;
  /** Taken out of the caravan since the roll call began: struck through, no longer marked. */
  removed: boolean;
}

const legalNameOf = (person: RollCallPerson) => `${person.nome} ${person.sobrenome}`.trim();

function rowOf(person: RollCallPerson, present: boolean, removed: boolean): RollCallRow {
  const legal = legalNameOf(person);
  const social = person.nomeSocial.trim();
  return {
    id: person.id,
    name: social === '' ? legal : social,
    legalName: social === '' || social === legal ? undefined : legal,
    present,
    removed,
  };
}

const byName = (a: RollCallRow, b: RollCallRow) => a.name.localeCompare(b.name, 'pt-BR');

/**
 * The rows the caller reads at the bus door: the absent first, then the present, then anyone
 * removed meanwhile; each group by name. A search keeps the rows whose names hold its folded text.
 */
export function rollCallRows(
  people: readonly RollCallPerson[],
  removed: readonly RollCallPerson[],
  present: ReadonlySet<string>,
  searchText: string,
): RollCallRow[] {
  const term = fold(searchText.trim());
  const matches = (person: RollCallPerson) =>
    term === '' || fold(`${person.nomeSocial} ${legalNameOf(person)}`).includes(term);
  const rows = people.filter(matches).map((p) => rowOf(p, present.has(p.id), false));
  return [
    ...rows.filter((row) => !row.present).sort(byName),
    ...rows.filter((row) => row.present).sort(byName),
    ...removed
      .filter(matches)
      .map((p) => rowOf(p, present.has(p.id), true))
      .sort(byName),
  ];
}

/** "12 de 40 presentes" */
export function presentCount(present: number, total: number): string {
  return `${formatNumber(present)} de ${formatNumber(total)} presentes`;
}

/** "Faltam 3", or "Falta 1", or nobody missing. */
export function missingLine(missing: number): string {
  if (missing === 0) return 'Todos presentes';
  return `${missing === 1 ? 'Falta' : 'Faltam'} ${formatNumber(missing)}`;
}

/** How many people's marks wait to go out, or that the backend holds them all. */
export function pendingLine(pending: number): string {
  if (pending === 0) return 'Tudo enviado';
  return `${formatNumber(pending)} ${pending === 1 ? 'marca' : 'marcas'} a enviar`;
}

/** "2 marcas não aceitas" */
export function refusedLine(refused: number): string {
  return `${formatNumber(refused)} ${refused === 1 ? 'marca não aceita' : 'marcas não aceitas'}`;
}
