// One reader per record, as plain functions: the app checks every answer with these and carries no
// schema library. Each accepts exactly what its schema in records.ts accepts (a test holds them
// together); a member a reader may find missing is typed so here.
import { CONTACT_RECORD_DATA, CONTACT_RECORD_TOP } from './members.ts';

export type Guard<T> = (value: unknown) => value is T;

/** What a guard lets through. */
export type GuardedBy<G> = G extends Guard<infer T> ? T : never;

/** An object as JSON decodes one: neither null nor a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;
/** An epoch time in milliseconds, as far as a JavaScript date reaches. */
const isInstant = (value: unknown): value is number =>
  isCount(value) && (value as number) <= 8_640_000_000_000_000;
/** A member a backend may leave out or send as null: read as empty. */
const isTextOrEmpty = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || isText(value);

function optional<T>(guard: Guard<T>): Guard<T | undefined> {
  return (value): value is T | undefined => value === undefined || guard(value);
}

function listOf<T>(guard: Guard<T>): Guard<T[]> {
  return (value): value is T[] => Array.isArray(value) && value.every(guard);
}

// Schemas pass over a "__proto__" key, as the object they build could not hold it.
const PASSED_OVER = '__proto__';

/** Whether `id` names a member of the map a schema reads from `map`. */
const holds = (map: object, id: string) => id !== PASSED_OVER && Object.hasOwn(map, id);

function mapOf<T>(guard: Guard<T>): Guard<Record<string, T>> {
  return (value): value is Record<string, T> =>
    isObject(value) &&
    Object.entries(value).every(([id, item]) => id === PASSED_OVER || guard(item));
}

type Shape = Record<string, Guard<unknown>>;
type Read<S extends Shape> = {
  [K in keyof S as undefined extends GuardedBy<S[K]> ? never : K]: GuardedBy<S[K]>;
} & { [K in keyof S as undefined extends GuardedBy<S[K]> ? K : never]?: GuardedBy<S[K]> };

/** An object whose members pass their guards; members not named are let through. */
function objectOf<S extends Shape>(shape: S): Guard<Read<S>> {
  const members = Object.entries(shape);
  return (value): value is Read<S> =>
    isObject(value) && members.every(([name, guard]) => guard(value[name]));
}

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

export const isCaravanRecord = objectOf({
  id: isText,
  programa: isText,
  data: isText,
  confirmadas: isCount,
  aguardando: isCount,
  restante: isCount,
  pontoEncontro: optional(isText),
  saida: optional(isText),
});

export type CaravanRecordAsRead = GuardedBy<typeof isCaravanRecord>;

/** Each marked person's latest roll-call mark, by person. */
export const isRollCallMarks = mapOf(objectOf({ presente: isBoolean, em: isInstant }));

export const isRollCallAnswer = objectOf({
  marcas: isRollCallMarks,
  volta: optional(isRollCallMarks),
});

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

/** A login's answer; one without "novaSenha" asks for no new password. */
export const isLoginAnswer = objectOf({
  id: isText,
  nome: isText,
  novaSenha: optional(isBoolean),
  aparelho: optional(isText),
});

export type LoginAnswerAsRead = GuardedBy<typeof isLoginAnswer>;
