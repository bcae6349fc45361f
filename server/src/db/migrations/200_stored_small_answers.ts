// The catalogue's small answers (a gender's categories, the districts, the configuration record)
// stored as the JSON the app reads, like the pieces of the two largest answers (migration 090). Each
// stored answer carries the revision of its family it was made at; triggers count a family's revision
// whenever anything its answers show changes, whoever writes, so a stored answer of an older revision
// is never served and a computation that saw older rows is never stored (domain/stored-answers.ts).
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { revisionTriggers, type RevisionSource, type RowEvent } from './helpers.ts';

const ALL: RowEvent[] = ['insert', 'update', 'delete'];

/** What each family's answers are made of; an update of `servicios` counts only when it changes a category's flag. */
const SOURCES: RevisionSource[] = [
  { family: 'categoria', table: 'categorias', events: ALL },
  { family: 'categoria', table: 'servicios', events: ['insert', 'delete'] },
  {
    family: 'categoria',
    table: 'servicios',
    events: ['update'],
    when: 'new.activo is distinct from old.activo or new.es_cotizacion is distinct from old.es_cotizacion or new.categoria_id is distinct from old.categoria_id',
  },
  { family: 'distrito', table: 'distritos', events: ALL },
  { family: 'configuracion', table: 'configuracion', events: ALL },
];

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('revisiones_respuestas')
    .addColumn('familia', 'text', (c) => c.primaryKey())
    .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('revisiones_respuestas').values([...new Set(SOURCES.map((s) => s.family))].map((familia) => ({ familia, rev: 0 }))).execute();
  await db.schema
    .createTable('respuestas_guardadas')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('familia', 'text', (c) => c.notNull().references('revisiones_respuestas.familia'))
    .addColumn('rev', 'integer', (c) => c.notNull())
    .addColumn('cuerpo', 'text', (c) => c.notNull())
    .execute();

  await revisionTriggers(db, dialect, 'respuestas', SOURCES);
}
