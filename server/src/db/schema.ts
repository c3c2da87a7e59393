// Times are epoch milliseconds; flags are 0/1 integers so both engines store them alike.
import type { ContactField, RollCallLeg } from '@caravanas/contract';
import type { Generated } from 'kysely';

export interface OrganiserTable {
  id: string;
  cpf: string;
  nome: string;
  password_hash: string;
  nova_senha: number;
  created_at: number;
  /** Grows with every change to the organiser's contacts (kept by triggers). */
  book_version: Generated<number>;
  /** No longer raised or read: the caravan lists' version is the sum of `list_versions`. */
  caravans_version: Generated<number>;
}

/**
 * Slots whose sum grows with every change to what the organiser's caravan lists show (kept by
 * triggers, one slot per PostgreSQL connection so that changes do not wait for each other).
 */
export interface ListVersionTable {
  organiser_id: string;
  slot: number;
  version: number;
}

export interface TokenTable {
  token_hash: string;
  organiser_id: string;
  created_at: number;
  last_used_at: number;
}

export interface CaravanTable {
  id: string;
  organiser_id: string;
  programa: string;
  data_at: number;
  vagas: number;
  closed: number;
  created_at: number;
  /** Where the group meets before leaving; null when not set. */
  ponto_encontro: string | null;
  /** When the bus leaves; null when not set. */
  saida_at: number | null;
}

/** A member's column: its name in snake case ("dataNascimento" is data_nascimento). */
export type ColumnOf<S extends string> = S extends `${infer H}${infer T}`
  ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${ColumnOf<T>}`
  : S;

/** One text column for each member the contact form sends. */
export type ContactMemberColumns = { [K in ContactField as ColumnOf<K>]: string };

export interface ContactTable extends ContactMemberColumns {
  id: string;
  organiser_id: string;
  /** The CPF's 11 digits when complete, else null; null also once deleted, so the CPF can return. */
  cpf_key: string | null;
  deleted_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface ParticipantTable {
  caravan_id: string;
  contact_id: string;
  /** 1 confirmed, 2 waiting for a place. */
  status: number;
  created_at: number;
}

/** People waiting for a place to free; they hold none. */
export interface QueueEntryTable {
  caravan_id: string;
  contact_id: string;
  position: number;
  created_at: number;
}

/** One tap of the roll call, as the device made it. */
export interface RollCallMarkTable {
  caravan_id: string;
  id: string;
  contact_id: string;
  present: number;
  /** The device's time of the tap, never later than its arrival: the latest one of a person wins. */
  marked_at: number;
  received_at: number;
  /** Each leg of the trip has its own latest mark per person. */
  leg: RollCallLeg;
}

export interface ThrottleTable {
  key: string;
  /** Attempts since window_start. */
  hits: number;
  window_start: number;
  /** The earliest time the next attempt is let through once the free ones are used. */
  next_at: number;
}

/** Where an organiser last logged in successfully, per address. */
export interface LoginAddressTable {
  cpf_key: string;
  address: string;
  last_success_at: number;
}

/** Devices that logged in with a CPF, by the digest of the proof they were given. */
export interface LoginDeviceTable {
  proof_hash: string;
  cpf_key: string;
  last_success_at: number;
}

export interface Database {
  organisers: OrganiserTable;
  list_versions: ListVersionTable;
  tokens: TokenTable;
  caravans: CaravanTable;
  contacts: ContactTable;
  participants: ParticipantTable;
  throttles: ThrottleTable;
  login_addresses: LoginAddressTable;
  login_devices: LoginDeviceTable;
  queue_entries: QueueEntryTable;
  roll_call_marks: RollCallMarkTable;
}
