// Tables of a partner's time: her working hours and the time booked services hold of her.
import type { Generated } from 'kysely';

export interface HorariosSociasTable {
  id: Generated<number>;
  socia_id: number;
  /** 1 Monday … 7 Sunday. */
  dia_semana: number;
  /** "HH:mm"; both null in the row that says she does not work that weekday. */
  desde: string | null;
  hasta: string | null;
}

export interface FechasSociasTable {
  id: Generated<number>;
  socia_id: number;
  /** "YYYY-MM-DD"; its rows replace the weekday's. */
  fecha: string;
  /** "HH:mm"; both null in the row of a day off. */
  desde: string | null;
  hasta: string | null;
}

/** Time a booked service holds of a partner, in minutes since 1970-01-01 UTC. */
export interface OcupacionesTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  socia_id: number;
  /** The booking's customer. */
  cliente_id: number;
  desde: number;
  /** The end of her work. */
  fin: number;
  /** The end of the hold: her work and the travel buffer after it. */
  hasta: number;
  /**
   * While the booking has no payment method, the moment (ISO text) it lapses and holds nothing
   * more; null once it has a method, a payment or a partner (triggers clear it).
   */
  vence: string | null;
}

declare module './schema.ts' {
  interface Database {
    horarios_socias: HorariosSociasTable;
    fechas_socias: FechasSociasTable;
    ocupaciones: OcupacionesTable;
  }
}
