import type { Kysely } from 'kysely';

// Devices that logged in with a CPF before prove it, so that failures of others behind the same
// address (an office, a family's router) do not lock the owner out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_devices')
    .addColumn('proof_hash', 'text', (c) => c.primaryKey())
    .addColumn('cpf_key', 'text', (c) => c.notNull())
    .addColumn('last_success_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_devices_last_success')
    .on('login_devices')
    .column('last_success_at')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_devices').execute();
}
