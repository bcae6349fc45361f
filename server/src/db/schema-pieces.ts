// The stored JSON pieces of the largest answers (migration 090): written only by
// domain/stored-pieces.ts, dropped by triggers whenever what they show changes.
import type { ColumnType } from 'kysely';

type Piece = ColumnType<string | null, string | null | undefined, string | null>;
type Revision = ColumnType<number, number | undefined, number>;

declare module './schema.ts' {
  interface ServiciosTable {
    /** The service's entry of the catalogue list, as JSON. */
    ficha: Piece;
    ficha_rev: Revision;
  }
  interface ServiciosReservadosTable {
    /** The booked service's entry of its customer's history, as JSON. */
    resumen: Piece;
    resumen_rev: Revision;
  }
}
