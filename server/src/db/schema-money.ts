// Tables of refunds, receipts, the e-mail outbox and the changes of a booking's day and hour.
import type { Generated } from 'kysely';

/** The gateway's reasons for a refund. */
export const MOTIVOS_DEVOLUCION = ['solicitud_comprador', 'duplicado', 'fraudulento'] as const;
export type MotivoDevolucion = (typeof MOTIVOS_DEVOLUCION)[number];

/**
 * `pendiente`: to be asked of the gateway (again, after a failure, from `proximo_intento_en`), or a
 * refund by hand the business has yet to make; `procesando`: asked, the answer awaited; `incierto`:
 * the answer was lost, settled from the gateway's record; `devuelto`: returned; `rechazada`: the
 * gateway refused it, nothing was returned.
 */
export type EstadoDevolucion = 'pendiente' | 'procesando' | 'incierto' | 'devuelto' | 'rechazada';

/** Through the gateway (card and Yape payments), or by hand (cash and Tunki received). */
export type ViaDevolucion = 'pasarela' | 'manual';

export interface DevolucionesTable {
  id: Generated<number>;
  pago_id: number;
  servicio_reservado_id: number;
  monto_centimos: number;
  motivo: MotivoDevolucion;
  /** The operator's words, or why the system made it. */
  detalle: string | null;
  via: ViaDevolucion;
  estado: EstadoDevolucion;
  /** The gateway's refund id. */
  devolucion_pasarela: string | null;
  /**
   * The request that asked for it: the console form's key, `cancelacion` for a booking's
   * cancellation, `monto:<céntimos>` for one made before keys. One standing refund per key and payment.
   */
  clave: string;
  intentos: Generated<number>;
  proximo_intento_en: string | null;
  ultimo_error: string | null;
  solicitado_por: number | null;
  creado_en: string;
  actualizado_en: string;
}

export interface RecibosTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  pago_id: number;
  serie: string | null;
  numero: number | null;
  emitido_en: string;
  correo_enviado_en: string | null;
  correo_intentos: Generated<number>;
}

export interface CorreoSalidaTable {
  id: Generated<number>;
  para: string;
  asunto: string;
  texto: string;
  html: string;
  creado_en: string;
}

export interface CambiosFechaTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  fecha_anterior: string;
  hora_anterior: string;
  fecha: string;
  hora: string;
  usuario_id: number;
  creado_en: string;
  /** When the booking's partners were told of it (or of a later move that replaced it); null until then. */
  avisado_en: string | null;
}

declare module './schema.ts' {
  interface Database {
    devoluciones: DevolucionesTable;
    recibos: RecibosTable;
    correo_salida: CorreoSalidaTable;
    cambios_fecha: CambiosFechaTable;
  }
}
