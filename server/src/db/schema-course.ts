// Tables of a partner's course to the customer's home (her points while on her way, and the marks
// of the course on the booking) and of the customer's favourite partners.
import type { ColumnType, Generated } from 'kysely';

type Mark = ColumnType<string | null, string | null | undefined, string | null>;

/** One point of a partner's course, kept while she is on her way and until it is pruned. */
export interface PosicionesTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  socia_id: number;
  lat: number;
  lng: number;
  /** When the point was taken in by the server (ISO). */
  en: string;
}

/** A partner the customer marked with a heart, on the service she saw her with. */
export interface SociasFavoritasTable {
  cliente_id: number;
  socia_id: number;
  servicio_id: number | null;
  creado_en: string;
}

declare module './schema.ts' {
  interface ServiciosReservadosTable {
    /** When the accepting partner said "Voy en camino"; null before. */
    en_camino_en: Mark;
    /** When she said "Llegué". */
    llego_en: Mark;
    /** Minutes late the customer was told, and when; null while nobody was told. */
    retraso_minutos: ColumnType<number | null, number | null | undefined, number | null>;
    retraso_avisado_en: Mark;
    /** When the console was alerted that she had not arrived well after the start. */
    no_llego_en: Mark;
  }
  interface Database {
    posiciones: PosicionesTable;
    socias_favoritas: SociasFavoritasTable;
  }
}
