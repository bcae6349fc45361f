// Tables of the notices a booking calls for: offers, withdrawals, answer-in-time limits, reminders.
import type { Generated } from 'kysely';

/** What a notice is. */
export type TipoAviso =
  /** A booking offered to a partner. */
  | 'oferta'
  /** An offer withdrawn: the booking was cancelled. */
  | 'retiro'
  /** The partners' time to accept ran out: the business looks (the board), free partners are offered. */
  | 'plazo'
  /** Still nobody: the customer is told and may choose another partner or cancel without cost. */
  | 'sin_socia'
  /** The customer's reminder, 24 and 2 hours before the start. */
  | 'recordatorio'
  /** The accepting partner's reminder, 2 hours before the start. */
  | 'recordatorio_socia';

export type EstadoAviso = 'pendiente' | 'enviando' | 'enviado' | 'anulado';

/** How a notice went out. */
export type CanalAviso = 'push' | 'sms' | 'whatsapp' | 'tablero';

export interface AvisosTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  tipo: TipoAviso;
  /** The account it goes to; 0 for the business (the board). */
  destino: number;
  /** The partner it concerns. */
  socia_id: number | null;
  /** The moment its key names (ISO): an offer's round, a limit, a reminder's time. */
  momento: string;
  /** The round of offers it belongs to (ISO, as `repartos.ronda_en`); null for reminders and withdrawals. */
  ronda: string | null;
  /** When it is due (ISO). */
  vence: string;
  estado: Generated<EstadoAviso>;
  /** How many times it was claimed. */
  intentos: Generated<number>;
  reclamado_en: string | null;
  enviado_en: string | null;
  canal: CanalAviso | null;
  /** The notification kept for it, once written (a second try reuses it). */
  notificacion_id: number | null;
  error: string | null;
  creado_en: string;
}

export interface RepartosTable {
  servicio_reservado_id: number;
  /** The round's key: the start and the partners the booking names. */
  clave: string;
  ronda_en: string;
  /** When the partners' time to accept ends. */
  plazo_en: string;
}

export interface AvisosRevisarTable {
  servicio_reservado_id: number;
  rev: number;
}

export interface SuscripcionesPushTable {
  usuario_id: number;
  visto_en: string;
}

declare module './schema.ts' {
  interface Database {
    avisos: AvisosTable;
    repartos: RepartosTable;
    avisos_revisar: AvisosRevisarTable;
    suscripciones_push: SuscripcionesPushTable;
  }
  interface UsuariosTable {
    /** 1: the customer gets reminders of her bookings (she can turn them off in her profile). */
    recordatorios: Generated<number>;
  }
  interface ConfiguracionTable {
    /** Minutes a partner has to accept a booking offered to her. */
    minutos_aceptar: Generated<number>;
    /** The same, when the service starts within 3 hours. */
    minutos_aceptar_pronto: Generated<number>;
    /** Minutes after the offer (at the latest 2 hours before the start) until the customer is told nobody accepted. */
    minutos_aviso_cliente: Generated<number>;
  }
}
