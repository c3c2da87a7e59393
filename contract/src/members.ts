// Which members a contact has and where each sits, as plain lists: the app reads these without zod.
// A new member is named here, given its rule in records.ts, and placed in the served record.

/** The form's members in the order it sends them. */
export const CONTACT_FIELDS = [
  'cpf',
  'rg',
  'nome',
  'sobrenome',
  'nomeSocial',
  'genero',
  'dataNascimento',
  'email',
  'celular',
  'cep',
  'numero',
  'perfil',
  'plano',
  'rating',
] as const;

export type ContactField = (typeof CONTACT_FIELDS)[number];

/** The members at the top of a served record, in the order they are written, after its id. */
export const CONTACT_RECORD_TOP = [
  'nome',
  'sobrenome',
  'nomeSocial',
  'cpf',
  'rg',
  'genero',
  'email',
  'celular',
  'rating',
] as const satisfies readonly ContactField[];

/** The members a served record nests in its "data" object, in the order they are written. */
export const CONTACT_RECORD_DATA = [
  'cep',
  'numero',
  'perfil',
  'plano',
  'dataNascimento',
] as const satisfies readonly ContactField[];

export type RecordTopMember = (typeof CONTACT_RECORD_TOP)[number];
export type RecordDataMember = (typeof CONTACT_RECORD_DATA)[number];

// Every member of the form has its place in the record: a new one left out fails to compile.
type Unplaced = Exclude<ContactField, RecordTopMember | RecordDataMember>;
const everyMemberPlaced: [Unplaced] extends [never] ? true : Unplaced = true;
void everyMemberPlaced;
