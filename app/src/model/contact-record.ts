import type { ContactRecord as ServedContact } from '@caravanas/contract';

/** As read: any member may be missing or null in an answer, and the app copes with that. */
type AsRead<T> = { [K in keyof T]?: T[K] | null };

/** One contact as the backend sends it: text members and the nested "data" object. */
export type ContactRecord = AsRead<Omit<ServedContact, 'data'>> & { data: ContactData };

export type ContactData = AsRead<ServedContact['data']>;

/** A member as text: anything else (missing, null, a number) reads as "". */
export function memberText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
