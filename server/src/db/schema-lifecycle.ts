// Tables of the course of a booking: state changes, ratings and comments.
import type { Generated } from 'kysely';

export interface TransicionesTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  estado_id: number;
  /** Who made the change: the partner herself or an operator on her behalf. */
  usuario_id: number;
  /** The partner the change is about (the one who accepted or finished). */
  socia_id: number | null;
  creado_en: string;
}

export interface CalificacionesTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  cliente_id: number;
  /** Whole stars, 1 to 5. */
  nota: number;
  creado_en: string;
  actualizado_en: string;
}

export interface ComentariosTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  cliente_id: number;
  comentario: string;
  creado_en: string;
}

declare module './schema.ts' {
  interface Database {
    transiciones: TransicionesTable;
    calificaciones: CalificacionesTable;
    comentarios: ComentariosTable;
  }
}
