import type { Kysely } from 'kysely';

// Login counters and known addresses were keyed by a plain SHA-256 of the CPF, beside the address
// in clear; they are now keyed digests under CARAVANAS_KEY_SECRET. The old rows could be reversed
// and match no new key, and all are short-lived: they go.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('login_addresses').execute();
  await db.deleteFrom('throttles').execute();
}

// Nothing to put back: the rows were counters.
export async function down(): Promise<void> {}
