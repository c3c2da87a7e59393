// The records on the wire, each member written once: the server checks bodies and shapes its
// answers from these schemas, and both sides take their types from them.
import * as z from 'zod/mini';

import {
  CONTACT_FIELDS,
  CONTACT_RECORD_DATA,
  CONTACT_RECORD_TOP,
  type ContactField,
  type Member,
  memberOf,
} from './members.ts';
import { ROLL_CALL_BATCH_MAX, ROLL_CALL_LEGS } from './roll-call.ts';
import { EMAIL, MESSAGES, PASSWORD, RATING } from './rules.ts';
import { fitsMask, hasBadCharacters } from './stored.ts';

/** Absent and null members count as empty, as the form treats them. */
function text(max: number, options: { lineBreaks?: boolean } = {}) {
  return z.pipe(
    z.transform((value: unknown) => value ?? ''),
    z.string({ error: MESSAGES.notText }).check(
      z.maxLength(max, { error: MESSAGES.tooLong(max) }),
      z.refine((v) => !hasBadCharacters(v, options), { error: MESSAGES.badCharacters }),
    ),
  );
}

/** The longest text a member may hold: its mask's length, or its own limit. */
function maxLengthOf(name: ContactField): number {
  const member = memberOf(name);
  return member.mask === undefined ? member.max : member.mask.length;
}

type Rule = readonly [(value: string) => boolean, string];

const RULES: Record<NonNullable<Member['rule']>, Rule> = {
  email: [(v) => EMAIL.test(v), MESSAGES.badEmail],
  rating: [(v) => v === '' || RATING.test(v), MESSAGES.rating],
};

/** A member's rule, from its entry: length and characters, then presence, mask and its own rule. */
function memberInput(name: ContactField) {
  const { mask, required, rule, choices, typed } = memberOf(name);
  const rules: Rule[] = [];
  if (required === 'filled') rules.push([(v) => v.trim() !== '', MESSAGES.required]);
  if (mask !== undefined) {
    if (required === 'whole') rules.push([(v) => v.length >= mask.length, MESSAGES.required]);
    rules.push([(v) => fitsMask(mask, v), MESSAGES.badShape]);
  }
  if (rule !== undefined) rules.push(RULES[rule]);
  if (choices !== undefined) {
    rules.push([(v) => Object.hasOwn(choices, v), MESSAGES.choose(Object.keys(choices))]);
  }
  return text(maxLengthOf(name), { lineBreaks: typed === 'lines' }).check(
    ...rules.map(([holds, error]) => z.refine<string>(holds, { error })),
  );
}

/**
 * A contact as the form sends it: one flat object, each member with its rule, in the order the
 * app writes them.
 */
export const contactInput = z.object(
  Object.fromEntries(CONTACT_FIELDS.map((name) => [name, memberInput(name)])) as Record<
    ContactField,
    ReturnType<typeof memberInput>
  >,
);

export type ContactInput = z.output<typeof contactInput>;

// A reader takes a member left out or sent as null as empty; the server always writes it.
const served = z.pipe(
  z.transform((value: unknown) => value ?? ''),
  z.string(),
);

function texts<const K extends string>(keys: readonly K[]) {
  return Object.fromEntries(keys.map((key) => [key, served])) as { [P in K]: typeof served };
}

/** One contact as served, in the order its members are written. */
export const contactRecord = z.object({
  id: z.string(),
  ...texts(CONTACT_RECORD_TOP),
  data: z.object(texts(CONTACT_RECORD_DATA)),
});

export type ContactRecord = z.output<typeof contactRecord>;

/** A served record, each member read by `member` from wherever it is kept. */
export function contactRecordFrom(
  id: string,
  member: (name: ContactField) => string,
): ContactRecord {
  const top = Object.fromEntries(CONTACT_RECORD_TOP.map((name) => [name, member(name)]));
  const data = Object.fromEntries(CONTACT_RECORD_DATA.map((name) => [name, member(name)]));
  return { id, ...top, data } as ContactRecord;
}

/** "dd/MM/yyyy HH:mm" */
const dateTime = z.string();
const count = z.int().check(z.minimum(0));

/** One caravan; `vagas` is the sum of the three counts. */
export const caravanRecord = z.object({
  id: z.string(),
  programa: z.string(),
  data: dateTime,
  confirmadas: count,
  aguardando: count,
  restante: count,
  // Extra members, only when set; clients of the first contract ignore them.
  pontoEncontro: z.optional(z.string()),
  saida: z.optional(dateTime),
});

export type CaravanRecord = z.output<typeof caravanRecord>;

/** An epoch time in milliseconds, as far as a JavaScript date reaches. */
const instant = z.int().check(z.minimum(0), z.maximum(8_640_000_000_000_000));

/** Each marked person's latest roll-call mark, by person. */
export const rollCallMarks = z.record(z.string(), z.object({ presente: z.boolean(), em: instant }));

export type RollCallMarks = z.output<typeof rollCallMarks>;

/** One tap of the roll call, made on the device: who, present or not, when, on which leg. */
export const rollCallMark = z.strictObject({
  id: z.string().check(z.regex(/^[A-Za-z0-9_-]{8,64}$/)),
  pessoa: z.string().check(z.minLength(1), z.maxLength(64)),
  presente: z.boolean(),
  em: instant,
  // Absent on the marks of devices that knew one leg only: the way there.
  trecho: z.optional(z.enum(ROLL_CALL_LEGS)),
});

export type RollCallMark = z.output<typeof rollCallMark>;

/** The marks a device sends, in the order they were made. */
export const rollCallBody = z.strictObject({
  marcas: z.array(rollCallMark).check(z.maxLength(ROLL_CALL_BATCH_MAX)),
});

/** The marks held after a send: "marcas" are the way there's, "volta" the way back's. */
export const rollCallAnswer = z.object({ marcas: rollCallMarks, volta: z.optional(rollCallMarks) });

/** A caravan's people by contact id, and the ids on each list, each with its person. */
export const participantList = z
  .object({
    pessoas: z.record(z.string(), contactRecord),
    confirmado: z.array(z.string()),
    aguardando: z.array(z.string()),
    // Extra members: the queue in order, the free places, and the roll call.
    fila: z.optional(z.array(contactRecord)),
    restante: z.optional(count),
    // "marcas" are the way there's; "volta" the way back's and "gravacao" the recording's epoch ms.
    chamada: z.optional(
      z.object({
        aberta: z.boolean(),
        marcas: rollCallMarks,
        volta: z.optional(rollCallMarks),
        gravacao: z.optional(instant),
      }),
    ),
  })
  .check(
    z.refine((list) =>
      [...list.confirmado, ...list.aguardando].every((id) => Object.hasOwn(list.pessoas, id)),
    ),
  );

export type ParticipantList = z.output<typeof participantList>;

export const loginBody = z.strictObject({
  cpf: z.string().check(z.maxLength(64)),
  senha: z.string().check(z.maxLength(PASSWORD.max)),
  // Extra member: the proof of a device that logged in with this CPF before ("aparelho" answered).
  aparelho: z.optional(z.string().check(z.maxLength(64))),
});

export const loginAnswer = z.object({
  id: z.string(),
  nome: z.string(),
  // Always written; a reader takes an answer without it as asking for no new password.
  novaSenha: z.pipe(
    z.transform((value: unknown) => (value === undefined ? false : value)),
    z.boolean(),
  ),
  aparelho: z.optional(z.string()),
});

export type LoginAnswer = z.output<typeof loginAnswer>;

export const passwordBody = z.strictObject({ senha: z.string() });
export const passwordAnswer = z.object({ novaSenha: z.boolean() });

/** A saved or deleted contact's id. */
export const idAnswer = z.object({ id: z.string() });

/** Who was moved where, for a change of a caravan's lists or its queue. */
export const changeAnswer = z.object({
  caravana: z.string(),
  pessoa: z.string(),
  acao: z.string(),
  // An extra member: true when "adicionar" put the person at the end of the queue instead.
  fila: z.optional(z.boolean()),
});

/** What the health checks answer, to balancers and operators: "ok", "ready", or why not. */
export const healthAnswer = z.object({ status: z.string() });

/** What every failure answers: no result, the reason, and for a refused contact each member's. */
export const failure = z.object({
  result: z.null(),
  error: z.string(),
  fields: z.optional(z.record(z.string(), z.string())),
});

export type Failure = z.output<typeof failure>;

/** A success: what the call gives, under "result". */
export function success<T extends z.core.$ZodType>(result: T) {
  return z.object({ result });
}

export type ContactValidation =
  { ok: true; value: ContactInput } | { ok: false; errors: Partial<Record<ContactField, string>> };

/** Checks a contact as the address-book form does, plus lengths; the first fault of each member. */
export function validateContact(input: unknown): ContactValidation {
  const parsed = contactInput.safeParse(input);
  if (parsed.success) return { ok: true, value: parsed.data };
  const errors: Partial<Record<ContactField, string>> = {};
  for (const issue of parsed.error.issues) {
    const field = issue.path[0] as ContactField | undefined;
    if (field && !errors[field]) errors[field] = issue.message;
  }
  return { ok: false, errors };
}
