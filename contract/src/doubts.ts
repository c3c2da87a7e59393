// Values the form lets through on purpose (it tests neither a CPF's check digits nor a real date)
// but that the studio checks at the door: the lists and the address book mark them for a look.
// No zod here: the app imports this file at run time.
import { cpfCheckDigits, cpfDigits } from './rules.ts';

export const DOUBTS = { cpf: 'CPF a conferir', dataNascimento: 'data a conferir' } as const;

/** A CPF given but not one: not 11 digits, one digit repeated, or wrong check digits. */
export function cpfInDoubt(text: string): boolean {
  if (text.trim() === '') return false;
  const digits = cpfDigits(text);
  if (digits === null || /^(\d)\1{10}$/.test(digits)) return true;
  const [first, second] = cpfCheckDigits([...digits.slice(0, 9)].map(Number));
  return digits.slice(9) !== `${first}${second}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A birth date given but not a day that has been: no dd/MM/yyyy day, before 1900 or after `today`. */
export function birthDateInDoubt(text: string, today: Date = new Date()): boolean {
  if (text.trim() === '') return false;
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return true;
  const [day, month, year] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  const iso = `${year}-${pad(month)}-${pad(day)}`;
  const now = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  return !real || year < 1900 || iso > now;
}

/** The notes a record's values call for, in the order the lists show them. */
export function doubtsOf(
  record: { cpf?: string | null; dataNascimento?: string | null },
  today?: Date,
): string[] {
  const notes: string[] = [];
  if (cpfInDoubt(record.cpf ?? '')) notes.push(DOUBTS.cpf);
  if (birthDateInDoubt(record.dataNascimento ?? '', today)) notes.push(DOUBTS.dataNascimento);
  return notes;
}
