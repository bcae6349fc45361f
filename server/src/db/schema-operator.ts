// Columns the operator console adds to existing tables.
import type { ColumnType } from 'kysely';
import type { Flag } from './schema.ts';

declare module './schema.ts' {
  interface PromocionesTable {
    /** Valid only while the customer has no paid or finished booking. */
    solo_primer_pedido: ColumnType<Flag, Flag | undefined, Flag>;
  }
  interface AlertasEmergenciaTable {
    atendida_por: ColumnType<number | null, number | null | undefined, number | null>;
    atendida_en: ColumnType<string | null, string | null | undefined, string | null>;
  }
}
