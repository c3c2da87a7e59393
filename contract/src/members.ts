// Every member of a contact, declared once, as plain values: the app reads this file without zod.
// The record's schemas and rules, the app's form and the invitation page are all made from it.
import { CPF_MASK } from './rules.ts';

/** How a person types a member: the keyboard a phone offers and what a browser may fill in. */
export type Typed = 'text' | 'name' | 'digits' | 'phone' | 'postal' | 'email' | 'lines';

/** A member is as long as its mask, or has a limit of its own. */
type Length =
  { readonly mask: string; readonly max?: never } | { readonly max: number; readonly mask?: never };

export type Member = Length & {
  /** Where a served record carries it: at its top, or nested in its "data" object. */
  readonly place: 'top' | 'data';
  /** The field's label, in the app's form and on the invitation page. */
  readonly label: string;
  /** Refused when blank; "whole": also until every place of its mask is typed. */
  readonly required?: 'filled' | 'whole';
  /** A rule of its own, beyond its length and mask. */
  readonly rule?: 'email' | 'rating';
  /** The values it may hold, each with the words it is offered in; nothing else is taken. */
  readonly choices?: Readonly<Record<string, string>>;
  readonly typed?: Typed;
  /** The browser's autofill name for it. */
  readonly autocomplete?: string;
  /** What an empty field shows, where its mask is no help. */
  readonly placeholder?: string;
  /** The organiser's own notes are not asked of an invited person. */
  readonly invited?: false;
};

/** The members in the order the form sends them. */
const CONTACT_MEMBERS = {
  cpf: { place: 'top', label: 'CPF', mask: CPF_MASK, typed: 'digits' },
  rg: { place: 'top', label: 'RG', max: 20, typed: 'digits' },
  nome: {
    place: 'top',
    label: 'Nome',
    max: 80,
    required: 'filled',
    typed: 'name',
    autocomplete: 'given-name',
  },
  sobrenome: {
    place: 'top',
    label: 'Sobrenome',
    max: 80,
    required: 'filled',
    typed: 'name',
    autocomplete: 'family-name',
  },
  nomeSocial: { place: 'top', label: 'Nome Social', max: 80 },
  genero: { place: 'top', label: 'Gênero', max: 1, choices: { F: 'Feminino', M: 'Masculino' } },
  dataNascimento: {
    place: 'data',
    label: 'Data de Nascimento',
    mask: '00/00/0000',
    required: 'whole',
    typed: 'digits',
    placeholder: 'dd/mm/aaaa',
  },
  email: {
    place: 'top',
    label: 'Email',
    max: 254,
    rule: 'email',
    typed: 'email',
    autocomplete: 'email',
  },
  celular: {
    place: 'top',
    label: 'Celular',
    mask: '(00) 0 0000-0000',
    required: 'filled',
    typed: 'phone',
    autocomplete: 'tel',
  },
  cep: {
    place: 'data',
    label: 'CEP',
    mask: '00.000-000',
    typed: 'postal',
    autocomplete: 'postal-code',
  },
  numero: { place: 'data', label: 'Número', max: 20 },
  // The form's one multi-line field.
  perfil: { place: 'data', label: 'Observação', max: 1000, typed: 'lines', invited: false },
  plano: { place: 'data', label: 'Plano', max: 200, invited: false },
  rating: { place: 'top', label: 'Avaliação', max: 4, rule: 'rating', invited: false },
} as const satisfies Record<string, Member>;

export type ContactField = keyof typeof CONTACT_MEMBERS;

type Members = typeof CONTACT_MEMBERS;

/** The form's members in the order it sends them. */
export const CONTACT_FIELDS = Object.keys(CONTACT_MEMBERS) as ContactField[];

/** A member's entry, typed as any member's so its optional parts can be asked for. */
export function memberOf(name: ContactField): Member {
  return CONTACT_MEMBERS[name];
}

export type RecordTopMember = {
  [K in ContactField]: Members[K]['place'] extends 'top' ? K : never;
}[ContactField];
export type RecordDataMember = Exclude<ContactField, RecordTopMember>;

/** The members at the top of a served record, in the table's order, after its id. */
export const CONTACT_RECORD_TOP = CONTACT_FIELDS.filter(
  (name) => memberOf(name).place === 'top',
) as RecordTopMember[];

/** The members a served record nests in its "data" object, in the table's order. */
export const CONTACT_RECORD_DATA = CONTACT_FIELDS.filter(
  (name) => memberOf(name).place === 'data',
) as RecordDataMember[];

export type MaskedMember = {
  [K in ContactField]: Members[K] extends { mask: string } ? K : never;
}[ContactField];

/** The masks of the masked members: "0" takes one digit, every other character is a separator. */
export const MASKS = Object.fromEntries(
  CONTACT_FIELDS.flatMap((name) => {
    const { mask } = memberOf(name);
    return mask === undefined ? [] : [[name, mask]];
  }),
) as { readonly [K in MaskedMember]: Members[K] extends { mask: infer M } ? M : never };
