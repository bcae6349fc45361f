// The stored JSON pieces of the largest answers (migration 090): written only by
// domain/stored-pieces.ts, dropped by triggers whenever what they show changes. The small answers
// stored whole (migration 200): written only by domain/stored-answers.ts, valid at their family's
// revision, which triggers count.
import type { ColumnType } from 'kysely';

type Piece = ColumnType<string | null, string | null | undefined, string | null>;
type Revision = ColumnType<number, number | undefined, number>;

/** The revision of a family of stored answers (categoria, distrito, configuracion). */
export interface RevisionesRespuestasTable {
  familia: string;
  rev: number;
}

/** An answer's JSON (on SQLite its UTF-8 bytes), made at its family's revision `rev`. */
export interface RespuestasGuardadasTable {
  clave: string;
  familia: string;
  rev: number;
  cuerpo: Buffer | string;
}

declare module './schema.ts' {
  interface Database {
    revisiones_respuestas: RevisionesRespuestasTable;
    respuestas_guardadas: RespuestasGuardadasTable;
  }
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
