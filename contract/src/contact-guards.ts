// The readers of the answers that carry contacts, as guards.ts's are: a contact record, a caravan's
// participant list. Apart from those, as they need the member table.
import {
  type Guard,
  type GuardedBy,
  holds,
  isBoolean,
  isCount,
  isInstant,
  isRollCallMarks,
  isText,
  isTextOrEmpty,
  listOf,
  mapOf,
  objectOf,
  optional,
} from './guards.ts';
import { CONTACT_RECORD_DATA, CONTACT_RECORD_TOP } from './members.ts';

const textsOf = <K extends string>(names: readonly K[]) =>
  Object.fromEntries(names.map((name) => [name, isTextOrEmpty])) as Record<
    K,
    Guard<string | null | undefined>
  >;

/** One contact as a reader takes it: any member but the id may be missing or null. */
export const isContactRecord = objectOf({
  id: isText,
  ...textsOf(CONTACT_RECORD_TOP),
  data: objectOf(textsOf(CONTACT_RECORD_DATA)),
});

export type ContactRecordAsRead = GuardedBy<typeof isContactRecord>;

const hasParticipantShape = objectOf({
  pessoas: mapOf(isContactRecord),
  confirmado: listOf(isText),
  aguardando: listOf(isText),
  fila: optional(listOf(isContactRecord)),
  restante: optional(isCount),
  chamada: optional(
    objectOf({
      aberta: isBoolean,
      marcas: isRollCallMarks,
      volta: optional(isRollCallMarks),
      gravacao: optional(isInstant),
    }),
  ),
});

export type ParticipantListAsRead = GuardedBy<typeof hasParticipantShape>;

/** A caravan's people and lists, every listed id with its person. */
export function isParticipantList(value: unknown): value is ParticipantListAsRead {
  return (
    hasParticipantShape(value) &&
    [...value.confirmado, ...value.aguardando].every((id) => holds(value.pessoas, id))
  );
}
