// Queries built and compiled once, then run with new parameters. Kysely builds a query's tree and
// compiles it to SQL on every execute, which costs more than running a short indexed query; the hot
// routes keep the SQL and the places of its parameters instead.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DialectName } from './connection.ts';

/** Where a parameter of the compiled query comes from: an argument, and the path into it. */
type Place = (string | number)[];

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query, where its value comes from (null: a constant of the query). */
  places: (Place | null)[];
}

/**
 * Stand-in values of the arguments, each marking its place: a text for a value, the same shape for a
 * list or a record (a list's length and a record's fields are part of the SQL).
 */
function slotsOf(value: unknown, place: Place, found: Map<string, Place>): unknown {
  // A field left undefined is left out of the SQL, as Kysely leaves it out.
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value.map((item, n) => slotsOf(item, [...place, n], found));
  if (value !== null && typeof value === 'object' && !(value instanceof Date) && !Buffer.isBuffer(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, slotsOf(item, [...place, key], found)]));
  }
  const slot = `\u0000argumento ${place.join('.')}\u0000`;
  found.set(slot, place);
  return slot;
}

/** What decides the SQL besides the dialect: the lengths of the lists and the fields of the records. */
function shapeOf(value: unknown): string {
  if (value === undefined) return 'u';
  if (Array.isArray(value)) return `[${value.map(shapeOf).join(',')}]`;
  if (value !== null && typeof value === 'object' && !(value instanceof Date) && !Buffer.isBuffer(value)) {
    return `{${Object.entries(value).map(([key, item]) => `${key}:${shapeOf(item)}`).join(',')}}`;
  }
  return '';
}

function valueAt(args: unknown[], place: Place): unknown {
  let value: unknown = args;
  for (const step of place) value = (value as Record<string | number, unknown>)[step];
  return value;
}

/**
 * The query `build` makes from its arguments, compiled once per dialect and shape of the arguments
 * (lists of other lengths, records of other fields compile again) and run with the arguments given.
 * Works on the database and on its transactions alike.
 */
export function compiledOnce<Args extends unknown[], Row>(build: (db: Kysely<any>, ...args: Args) => Compilable<Row>) {
  const templates = new WeakMap<object, Map<string, Template>>();
  return async (db: Kysely<any>, ...args: Args): Promise<Row[]> => {
    // The SQL depends only on the dialect, which a database and its transactions share, and the shape.
    const dialect = db.getExecutor().adapter;
    let byShape = templates.get(dialect);
    if (!byShape) templates.set(dialect, (byShape = new Map()));
    const shape = args.map(shapeOf).join('|');
    let template = byShape.get(shape);
    if (!template) {
      const found = new Map<string, Place>();
      const slots = args.map((arg, n) => slotsOf(arg, [n], found));
      const compiled = build(db, ...(slots as Args)).compile();
      template = { compiled, places: compiled.parameters.map((value) => (typeof value === 'string' ? (found.get(value) ?? null) : null)) };
      byShape.set(shape, template);
    }
    const { compiled, places } = template;
    const parameters = compiled.parameters.map((value, n) => (places[n] ? valueAt(args, places[n]!) : value));
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}

/** One thing made per dialect, once: compiled queries whose SQL differs by dialect beyond what Kysely writes. */
export function perDialect<T>(make: (dialect: DialectName) => T): (dialect: DialectName) => T {
  const made = new Map<DialectName, T>();
  return (dialect) => {
    let found = made.get(dialect);
    if (found === undefined) made.set(dialect, (found = make(dialect)));
    return found;
  };
}
