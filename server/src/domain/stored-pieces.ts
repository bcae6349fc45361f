// Answers that are JSON lists of pieces stored in the rows they describe (servicios.ficha,
// servicios_reservados.resumen): reading the stored pieces and joining their bytes costs far less
// than reading every row they are made of and encoding it again. A piece is null until first needed
// and again after anything it shows changed (the triggers of migration 090); a missing piece is
// computed from its rows, answered, and stored unless its row changed meanwhile.
import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/schema.ts';
import '../db/schema-pieces.ts';
import type { DialectName } from '../db/connection.ts';

export interface PieceColumns {
  table: 'servicios' | 'servicios_reservados';
  piece: 'ficha' | 'resumen';
  rev: 'ficha_rev' | 'resumen_rev';
}

export interface StoredPiece {
  id: number;
  /** The JSON bytes (SQLite) or text (PostgreSQL); null when it has to be computed. */
  piece: Buffer | string | null;
  /** The row's revision when the piece was read. */
  rev: number;
}

/** The stored piece as a column to select: SQLite hands its bytes over as they are stored. */
export function pieceColumn(dialect: DialectName, column: string): RawBuilder<Buffer | string | null> {
  return dialect === 'sqlite' ? sql<Buffer | null>`cast(${sql.ref(column)} as blob)` : sql<string | null>`${sql.ref(column)}`;
}

/**
 * SQLite: the stored pieces of an ordered subquery's rows as the JSON list, joined by the database in
 * the subquery's order (far faster than one value per row, and than sorting inside the aggregate;
 * null when there are no rows), and how many of them are missing.
 */
export function joinedPieces(column: string) {
  return {
    list: sql<Buffer | null>`cast('[' || group_concat(${sql.ref(column)}, ',') || ']' as blob)`.as('list'),
    missing: sql<number>`count(*) - count(${sql.ref(column)})`.as('missing'),
  };
}

export interface PieceReads {
  /**
   * The answer's JSON list from its stored pieces, with the number missing (SQLite, a query with
   * joinedPieces). PostgreSQL reads the rows instead: the whole list as one text would be a string
   * of hundreds of kilobytes on the JavaScript heap for every answer, where the rows' pieces are
   * small and short-lived.
   */
  joined?: () => Promise<{ list: Buffer | null; missing: number }>;
  /** The answer's rows one by one, in its order (a query with pieceColumn). */
  rows(): Promise<StoredPiece[]>;
}

/** Missing pieces are computed this many rows at a time. */
const CHUNK = 500;

/**
 * The JSON list of the answer's pieces. When some are missing, `compute` gives the value of each
 * row asked for (a row that vanished meanwhile is left out of the list).
 */
export async function jsonList(db: DB, columns: PieceColumns, read: PieceReads, compute: (ids: number[]) => Promise<Map<number, unknown>>): Promise<Buffer> {
  if (read.joined) {
    const whole = await read.joined();
    if (Number(whole.missing) === 0) return whole.list ?? EMPTY;
  }
  const rows = await read.rows();
  const missing = rows.filter((row) => row.piece === null);
  const computed = new Map<number, string>();
  for (let i = 0; i < missing.length; i += CHUNK) {
    const values = await compute(missing.slice(i, i + CHUNK).map((row) => row.id));
    for (const [id, value] of values) computed.set(id, JSON.stringify(value));
  }
  const pieces: (Buffer | string)[] = [];
  for (const row of rows) {
    const piece = row.piece ?? computed.get(row.id);
    if (piece !== undefined) pieces.push(piece);
  }
  await storePieces(db, columns, missing.filter((row) => computed.has(row.id)).map((row) => ({ ...row, piece: computed.get(row.id)! })));
  return joined(pieces);
}

function joined(pieces: (Buffer | string)[]): Buffer {
  const parts: Buffer[] = [OPEN];
  pieces.forEach((piece, n) => {
    if (n) parts.push(COMMA);
    parts.push(typeof piece === 'string' ? Buffer.from(piece) : piece);
  });
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

const EMPTY = Buffer.from('[]');
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * Stores computed pieces, each only while its row is at the revision it was read at: a change
 * committed since then (which the triggers counted) keeps its piece null. A failure to store
 * (a busy database) costs only a computation on the next read.
 */
async function storePieces(db: DB, columns: PieceColumns, rows: { id: number; rev: number; piece: string }[]): Promise<void> {
  const table = sql.table(columns.table);
  const piece = sql.ref(columns.piece);
  const rev = sql.ref(columns.rev);
  try {
    await db.transaction().execute(async (trx) => {
      for (const row of rows) {
        await sql`update ${table} set ${piece} = ${row.piece} where id = ${row.id} and ${rev} = ${row.rev} and ${piece} is null`.execute(trx);
      }
    });
  } catch {
    // The pieces stay null; the answer already given was computed from the rows themselves.
  }
}
