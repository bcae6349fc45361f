// A category's services in a district (the catalogue's largest answer) stored whole, like the small
// answers of migration 200: one family, `subcategoria`, whose revision triggers count on every change
// of what these lists show, whoever writes, so an uncached read is one row. Storing a service's own
// piece (migration 090, the list's entry of one service) changes nothing shown and does not count;
// every other update of a service does, and so does its piece being dropped. The server reads them
// on SQLite; PostgreSQL's stay true all the same.
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { revisionTriggers, type RevisionSource, type RowEvent } from './helpers.ts';

const ALL: RowEvent[] = ['insert', 'update', 'delete'];
const FAMILY = 'subcategoria';

const SOURCES: RevisionSource[] = [
  { family: FAMILY, table: 'servicios', events: ['insert', 'delete'] },
  // A piece being stored is the only update that leaves the revision of the row's piece as it was and changes the piece.
  { family: FAMILY, table: 'servicios', events: ['update'], when: 'new.ficha_rev is distinct from old.ficha_rev or new.ficha is not distinct from old.ficha' },
  { family: FAMILY, table: 'servicio_distritos', events: ALL },
  { family: FAMILY, table: 'servicio_socias', events: ALL },
  { family: FAMILY, table: 'socias', events: ['update', 'delete'] },
];

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.insertInto('revisiones_respuestas').values({ familia: FAMILY, rev: 0 }).execute();
  await revisionTriggers(db, dialect, 'listas', SOURCES);
}
