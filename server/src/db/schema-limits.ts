// Columns and tables of logins that end and of the limits per client address and per customer.
import type { ColumnType, Generated } from 'kysely';

/** One use of something limited (an account check, a recorded view…), under a key naming who and what. */
export interface UsosLimitadosTable {
  id: Generated<number>;
  clave: string;
  creado_en: string;
}

/** A login that ended, and why (`LoginEnd`), kept for as long as a customer's login may go unused. */
export interface SesionesCerradasTable {
  token_hash: string;
  usuario_id: number;
  motivo: string;
  cerrado_en: string;
}

declare module './schema.ts' {
  interface Database {
    usos_limitados: UsosLimitadosTable;
    sesiones_cerradas: SesionesCerradasTable;
  }
  interface TokensTable {
    /** When the token was last seen in use (a customer's login lasts from there); null: never since it was made. */
    usado_en: ColumnType<string | null, string | null | undefined, string | null>;
  }
  interface LoginFallosTable {
    ip: ColumnType<string, string | undefined, string>;
  }
  interface AlertasEmergenciaTable {
    /** How often the customer raised it while it stayed open. */
    veces: ColumnType<number, number | undefined, number>;
    /** When it was raised last (null: once only). */
    ultima_en: ColumnType<string | null, string | null | undefined, string | null>;
  }
}
