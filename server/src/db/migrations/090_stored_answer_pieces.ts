// JSON pieces of the two largest answers, kept beside the rows they describe: a service's entry of
// the catalogue list (`servicios.ficha`) and a booked service's entry of its customer's history
// (`servicios_reservados.resumen`). Triggers drop a piece whenever anything it is made of changes,
// whoever writes, and count the change in the row's `*_rev`, so that a piece computed from older
// rows is never stored over a newer change (domain/stored-pieces.ts).
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('servicios').addColumn('ficha', 'text').execute();
  await db.schema.alterTable('servicios').addColumn('ficha_rev', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('servicios_reservados').addColumn('resumen', 'text').execute();
  await db.schema.alterTable('servicios_reservados').addColumn('resumen_rev', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // A renamed service finds the booked items that show its name.
  await db.schema.createIndex('pedidos_servicio').on('pedidos').column('servicio_id').execute();
  for (const statement of dialect === 'postgres' ? postgresTriggers() : sqliteTriggers()) await sql.raw(statement).execute(db);
}

type Event = 'insert' | 'update' | 'delete';

/** A table whose rows a piece shows: which of its changes drop which pieces. */
interface Source {
  table: string;
  events: Event[];
  /** SQLite, a row trigger: the pieces' rows shown by the changed row (`new` or `old`). */
  rowIds(row: 'new' | 'old'): string;
  /** PostgreSQL, a statement trigger: the pieces' rows shown by the changed rows (a transition table). */
  tableIds(rows: string): string;
  /** SQLite: only when this holds (an update). */
  when?: string;
  /** Which rows of an update name the pieces (both by default: a row may move). */
  updateRows?: ('new' | 'old')[];
}

interface Piece {
  table: string;
  piece: string;
  rev: string;
  sources: Source[];
}

const ALL: Event[] = ['insert', 'update', 'delete'];
/** PostgreSQL's names of a statement's old and new rows inside its trigger. */
const TRANSITION = { new: 'filas_nuevas', old: 'filas_viejas' } as const;

const FICHA: Piece = {
  table: 'servicios',
  piece: 'ficha',
  rev: 'ficha_rev',
  sources: [
    { table: 'servicio_socias', events: ALL, rowIds: (row) => `id = ${row}.servicio_id`, tableIds: (rows) => `id in (select servicio_id from ${rows})` },
    {
      table: 'socias',
      events: ['update'],
      rowIds: (row) => `id in (select servicio_id from servicio_socias where socia_id = ${row}.id)`,
      tableIds: (rows) => `id in (select servicio_id from servicio_socias where socia_id in (select id from ${rows}))`,
    },
  ],
};

const RESUMEN: Piece = {
  table: 'servicios_reservados',
  piece: 'resumen',
  rev: 'resumen_rev',
  sources: [
    { table: 'pedidos', events: ALL, rowIds: (row) => `id = ${row}.servicio_reservado_id`, tableIds: (rows) => `id in (select servicio_reservado_id from ${rows})` },
    // The history shows each item's service by its current name.
    {
      table: 'servicios',
      events: ['update'],
      when: 'new.nombre is not old.nombre',
      updateRows: ['new'],
      rowIds: () => 'id in (select servicio_reservado_id from pedidos where servicio_id = new.id)',
      tableIds: () =>
        `id in (select servicio_reservado_id from pedidos where servicio_id in
          (select n.id from ${TRANSITION.new} n join ${TRANSITION.old} o on o.id = n.id where n.nombre is distinct from o.nombre))`,
    },
  ],
};

const drop = (piece: Piece, where: string) => `update ${piece.table} set ${piece.piece} = null, ${piece.rev} = ${piece.rev} + 1 where ${where}`;
/** The rows a change has: an insert new ones, a delete old ones, an update both. */
const rowsOf = (event: Event): ('new' | 'old')[] => (event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new']);
/** Which of them name the pieces to drop. */
const namingRows = (source: Source, event: Event) => (event === 'update' && source.updateRows) || rowsOf(event);

function sqliteTriggers(): string[] {
  const statements: string[] = [];
  for (const piece of [FICHA, RESUMEN]) {
    // Any update of the row itself that neither stores its piece nor is this trigger's own.
    statements.push(`create trigger ${piece.table}_${piece.piece} after update on ${piece.table}
      when new.${piece.piece} is old.${piece.piece} and new.${piece.rev} = old.${piece.rev}
      begin ${drop(piece, 'id = new.id')}; end`);
    for (const source of piece.sources) {
      for (const event of source.events) {
        const body = namingRows(source, event).map((row) => `${drop(piece, source.rowIds(row))};`).join(' ');
        const when = source.when ? `when ${source.when}` : '';
        statements.push(`create trigger ${source.table}_${piece.piece}_${event} after ${event} on ${source.table} ${when} begin ${body} end`);
      }
    }
  }
  return statements;
}

function postgresTriggers(): string[] {
  const statements: string[] = [];
  for (const piece of [FICHA, RESUMEN]) {
    const own = `${piece.table}_${piece.piece}`;
    statements.push(`create function ${own}() returns trigger language plpgsql as $$
      begin
        if new.${piece.piece} is not distinct from old.${piece.piece} and new.${piece.rev} = old.${piece.rev} then
          new.${piece.piece} := null;
          new.${piece.rev} := old.${piece.rev} + 1;
        end if;
        return new;
      end $$`);
    statements.push(`create trigger ${own} before update on ${piece.table} for each row execute function ${own}()`);
    // Statement triggers that see the changed rows as tables: the items of a booking, written
    // together, drop its piece once. (A trigger with transition tables takes a single event.)
    for (const source of piece.sources) {
      for (const event of source.events) {
        const name = `${source.table}_${piece.piece}_${event}`;
        statements.push(`create function ${name}() returns trigger language plpgsql as $$
          begin
            ${namingRows(source, event).map((row) => `${drop(piece, source.tableIds(TRANSITION[row]))};`).join('\n            ')}
            return null;
          end $$`);
        const referencing = rowsOf(event).map((row) => `${row} table as ${TRANSITION[row]}`).join(' ');
        statements.push(`create trigger ${name} after ${event} on ${source.table} referencing ${referencing} for each statement execute function ${name}()`);
      }
    }
  }
  return statements;
}
