// One reader per record, as plain functions: the app checks every answer with these and carries no
// schema library. Each accepts exactly what its schema in records.ts accepts (a test holds them
// together); a member a reader may find missing is typed so here. The readers of records that carry
// contacts are in contact-guards.ts, which the login page does not load.

export type Guard<T> = (value: unknown) => value is T;

/** What a guard lets through. */
export type GuardedBy<G> = G extends Guard<infer T> ? T : never;

/** An object as JSON decodes one: neither null nor a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}
export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}
export function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}
/** An epoch time in milliseconds, as far as a JavaScript date reaches. */
export function isInstant(value: unknown): value is number {
  return isCount(value) && value <= 8_640_000_000_000_000;
}
/** A member a backend may leave out or send as null: read as empty. */
export function isTextOrEmpty(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || isText(value);
}

export function optional<T>(guard: Guard<T>): Guard<T | undefined> {
  return (value): value is T | undefined => value === undefined || guard(value);
}

export function listOf<T>(guard: Guard<T>): Guard<T[]> {
  return (value): value is T[] => Array.isArray(value) && value.every(guard);
}

// Schemas pass over a "__proto__" key, as the object they build could not hold it.
const PASSED_OVER = '__proto__';

/** Whether `id` names a member of the map a schema reads from `map`. */
export function holds(map: object, id: string): boolean {
  return id !== PASSED_OVER && Object.hasOwn(map, id);
}

export function mapOf<T>(guard: Guard<T>): Guard<Record<string, T>> {
  return (value): value is Record<string, T> =>
    isObject(value) &&
    Object.entries(value).every(([id, item]) => id === PASSED_OVER || guard(item));
}

type Shape = Record<string, Guard<unknown>>;
type Read<S extends Shape> = {
  [K in keyof S as undefined extends GuardedBy<S[K]> ? never : K]: GuardedBy<S[K]>;
} & { [K in keyof S as undefined extends GuardedBy<S[K]> ? K : never]?: GuardedBy<S[K]> };

/** An object whose members pass their guards; members not named are let through. */
export function objectOf<S extends Shape>(shape: S): Guard<Read<S>> {
  const members = Object.entries(shape);
  return (value): value is Read<S> =>
    isObject(value) && members.every(([name, guard]) => guard(value[name]));
}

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

/** A login's answer; one without "novaSenha" asks for no new password. */
export const isLoginAnswer = objectOf({
  id: isText,
  nome: isText,
  novaSenha: optional(isBoolean),
  aparelho: optional(isText),
});

export type LoginAnswerAsRead = GuardedBy<typeof isLoginAnswer>;
