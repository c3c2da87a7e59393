/*
 * Creates the first tables with their indexes, and drops them again on the way down. Tokens,
 * caravans and contacts belong to an organiser, and participants join a caravan to a contact;
 * these references cascade, so deleting an organiser's row deletes all that hangs from it. The
 * login failure counters refer to no other table. Referenced tables must be created first and
 * dropped last.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Times are epoch milliseconds, about 1,700,000,000,000, while a PostgreSQL `integer` ends at
  // 2,147,483,647: hence `bigint`.
  await db.schema
    .createTable('organisers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cpf', 'text', (c) => c.notNull().unique())
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nova_senha', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('organiser_id', 'text', (c) =>
      c.notNull().references('organisers.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // A foreign key brings no index of its own; without this one, deleting an organiser would scan
  // every token.
  await db.schema.createIndex('tokens_organiser').on('tokens').column('organiser_id').execute();

  await db.schema
    .createTable('caravans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organiser_id', 'text', (c) =>
      c.notNull().references('organisers.id').onDelete('cascade'),
    )
    .addColumn('programa', 'text', (c) => c.notNull())
    .addColumn('data_at', 'bigint', (c) => c.notNull())
    .addColumn('vagas', 'integer', (c) => c.notNull())
    .addColumn('closed', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('caravans_organiser')
    .on('caravans')
    .columns(['organiser_id', 'data_at'])
    .execute();

  let contacts = db.schema
    .createTable('contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organiser_id', 'text', (c) =>
      c.notNull().references('organisers.id').onDelete('cascade'),
    )
    .addColumn('cpf_key', 'text');
  // Blank members are stored as '' and not null: erasing a deleted contact writes '' to most of
  // these.
  for (const column of [
    'cpf',
    'rg',
    'nome',
    'sobrenome',
    'nome_social',
    'genero',
    'data_nascimento',
    'email',
    'celular',
    'cep',
    'numero',
    'perfil',
    'plano',
    'rating',
  ]) {
    // Kysely's builders are immutable, so without the reassignment the column would be lost.
    contacts = contacts.addColumn(column, 'text', (c) => c.notNull());
  }
  await contacts
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // NULL keys never collide, so incomplete CPFs and deleted contacts stay out of the way.
    .addUniqueConstraint('contacts_organiser_cpf', ['organiser_id', 'cpf_key'])
    .execute();

  await db.schema
    .createTable('participants')
    .addColumn('caravan_id', 'text', (c) =>
      c.notNull().references('caravans.id').onDelete('cascade'),
    )
    .addColumn('contact_id', 'text', (c) =>
      c.notNull().references('contacts.id').onDelete('cascade'),
    )
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('participants_pk', ['caravan_id', 'contact_id'])
    .execute();
  // The primary key starts with `caravan_id`, so it can't serve a search by contact alone, as
  // `deleteContact` makes.
  await db.schema
    .createIndex('participants_contact')
    .on('participants')
    .column('contact_id')
    .execute();

  // One row per key: the upsert in `recordFailure` relies on `key` being unique.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents, since PostgreSQL refuses to drop a table that a foreign key
  // still references.
  for (const table of [
    'login_failures',
    'participants',
    'contacts',
    'caravans',
    'tokens',
    'organisers',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
