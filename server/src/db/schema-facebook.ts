// Tables of the Facebook sign-in.
import type { Generated } from 'kysely';

export interface CuentasFacebookTable {
  id: Generated<number>;
  /** Facebook's user id for our app, as its token check gives it. */
  facebook_id: string;
  usuario_id: number;
  /** The gender the Facebook profile gave at the last sign-in ("" when it gave none). */
  genero: string;
  creado_en: string;
}

declare module './schema.ts' {
  interface Database {
    cuentas_facebook: CuentasFacebookTable;
  }
}
