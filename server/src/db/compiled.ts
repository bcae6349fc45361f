// Queries built and compiled once, then run with new parameters. Kysely builds a query's tree and
// compiles it to SQL on every execute, which costs more than running a short indexed query; the hot
// routes keep the SQL and the places of its parameters instead.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** A stand-in value that marks where an argument goes among the compiled query's parameters. */
const slot = (n: number) => `\u0000argumento ${n}\u0000`;

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query, the argument it takes (-1: a constant of the query). */
  arguments: number[];
}

/**
 * The query `build` makes from its arguments, compiled once per dialect and run with the arguments
 * given (plain values only: a list whose length varies changes the SQL itself). Works on the database
 * and on its transactions alike.
 */
export function compiledOnce<Args extends unknown[], Row>(build: (db: Kysely<any>, ...args: Args) => Compilable<Row>) {
  const templates = new WeakMap<object, Template>();
  return async (db: Kysely<any>, ...args: Args): Promise<Row[]> => {
    // The SQL depends only on the dialect, which a database and its transactions share.
    const dialect = db.getExecutor().adapter;
    let template = templates.get(dialect);
    if (!template) {
      const slots = args.map((_, n) => slot(n));
      const compiled = build(db, ...(slots as Args)).compile();
      template = { compiled, arguments: compiled.parameters.map((value) => slots.indexOf(value as string)) };
      templates.set(dialect, template);
    }
    const { compiled, arguments: from } = template;
    const parameters = compiled.parameters.map((value, n) => (from[n] >= 0 ? args[from[n]] : value));
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
