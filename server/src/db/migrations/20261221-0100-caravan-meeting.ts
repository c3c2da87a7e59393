import type { Kysely } from 'kysely';

// Both optional: caravans made before this migration have neither.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('caravans').addColumn('ponto_encontro', 'text').execute();
  await db.schema.alterTable('caravans').addColumn('saida_at', 'bigint').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('caravans').dropColumn('saida_at').execute();
  await db.schema.alterTable('caravans').dropColumn('ponto_encontro').execute();
}
