import { z } from 'zod';

import { MASKS } from './mask.ts';
import { BAD_CHARACTERS, hasBadCharacters } from './text.ts';

// The address-book form's own rule for e-mail addresses, matched whole and case-sensitive.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const RATING = /^(?:[0-4](?:\.\d{1,2})?|5(?:\.0{1,2})?)$/;

export const REQUIRED = 'Obrigatório';
export const BAD_EMAIL = 'Digite um e-mail válido!';

export const BAD_SHAPE = 'Formato inválido';

/** Absent and null members count as empty, as the form treats them. */
function text(max: number, options: { lineBreaks?: boolean } = {}) {
  return z.preprocess(
    (value) => value ?? '',
    z
      .string({ error: 'Deve ser texto' })
      .max(max, { error: `No máximo ${max} caracteres` })
      .refine((v) => !hasBadCharacters(v, options), { error: BAD_CHARACTERS }),
  );
}

const required = (max: number) => text(max).refine((v) => v.trim() !== '', { error: REQUIRED });

/**
 * What a masked field may hold: the mask's digits and its own separators, nothing else. The form
 * sends its shape; records from elsewhere (a landline in "celular", a CPF of bare digits) keep theirs.
 */
function masked(mask: string, field = text(mask.length)) {
  const separators = new Set(mask.replace(/0/g, ''));
  const digits = mask.replace(/[^0]/g, '').length;
  return field.refine(
    (v) =>
      [...v].every((c) => (c >= '0' && c <= '9') || separators.has(c)) &&
      v.replace(/\D/g, '').length <= digits,
    { error: BAD_SHAPE },
  );
}

export const contactInput = z.object({
  cpf: masked(MASKS.cpf),
  rg: text(20),
  nome: required(80),
  sobrenome: required(80),
  nomeSocial: text(80),
  // The form offers these two letters only.
  genero: text(1).refine((v) => v === 'F' || v === 'M', { error: 'Escolha F ou M' }),
  dataNascimento: masked(
    MASKS.dataNascimento,
    text(10).refine((v) => v.length >= 10, { error: REQUIRED }),
  ),
  email: text(254).refine((v) => v.length <= 254 && EMAIL.test(v), { error: BAD_EMAIL }),
  celular: masked(MASKS.celular, required(16)),
  cep: masked(MASKS.cep),
  numero: text(20),
  // The note is the form's one multi-line field.
  perfil: text(1000, { lineBreaks: true }),
  plano: text(200),
  rating: text(4).refine((v) => v === '' || RATING.test(v), { error: 'Avaliação inválida' }),
});

export type ContactInput = z.infer<typeof contactInput>;
export type ContactField = keyof ContactInput;

export type ContactValidation =
  { ok: true; value: ContactInput } | { ok: false; errors: Partial<Record<ContactField, string>> };

/** Checks a contact as the address-book form does, plus lengths. */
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

/** The short text of a failed validation: "nome: Obrigatório; email: ...". */
export function describeErrors(errors: Partial<Record<string, string>>): string {
  return Object.entries(errors)
    .map(([field, message]) => `${field}: ${message}`)
    .join('; ');
}
