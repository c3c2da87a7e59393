import { type Compilable, CompiledQuery, type Kysely, type QueryResult } from 'kysely';

interface Compiled {
  sql: string;
  /** The compiled parameters, with the argument each one is (or -1 for a constant of the SQL). */
  parameters: { constant: unknown; argument: number }[];
}

/**
 * A query of one fixed shape, built and compiled once for each database and then run with new
 * values: building and compiling it anew is a tenth of a cheap request's time. `build` must make
 * the same SQL whatever the values (no branching on them): it is called once with markers, which
 * are then found among the compiled parameters.
 */
export function compiledOnce<DB, Args extends unknown[], Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => Promise<QueryResult<Row>> {
  const byDatabase = new WeakMap<Kysely<DB>, Compiled>();
  const compile = (db: Kysely<DB>, count: number): Compiled => {
    const markers = Array.from({ length: count }, (_, i) => `\u0000argument ${i}\u0000`);
    const query = build(db, ...(markers as Args)).compile();
    const parameters = query.parameters.map((constant) => ({
      constant,
      argument: markers.indexOf(constant as string),
    }));
    const missing = markers.findIndex((_, i) => !parameters.some((p) => p.argument === i));
    if (missing >= 0) throw new Error(`argument ${missing} is not a parameter of ${query.sql}`);
    return { sql: query.sql, parameters };
  };
  return async (db, ...args) => {
    let compiled = byDatabase.get(db);
    if (!compiled) {
      compiled = compile(db, args.length);
      byDatabase.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) =>
      p.argument >= 0 ? args[p.argument] : p.constant,
    );
    return db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<Row>);
  };
}
