// Tables of payments and of the cards kept at the payment gateway.
import type { ColumnType, Generated } from 'kysely';

export type MetodoPago = 'efectivo' | 'tunki' | 'tarjeta' | 'yape';

/** Methods charged at the gateway by the server. */
export const GATEWAY_METHODS = ['tarjeta', 'yape'] as const satisfies readonly MetodoPago[];
export type GatewayMethod = (typeof GATEWAY_METHODS)[number];

/**
 * `registrado`: cash or Tunki, the method the customer will pay with; `procesando`: a card or Yape charge
 * under way; `pagado`: charged, or the cash or Tunki payment received; `incierto`: the gateway never answered, so nobody knows whether the
 * card was charged and the row stays until the business has checked with the gateway.
 */
export type EstadoPago = 'registrado' | 'procesando' | 'pagado' | 'incierto';

export interface PagosTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  cliente_id: number;
  metodo: MetodoPago;
  estado: EstadoPago;
  monto_centimos: number;
  /** The gateway's charge id (chr_…) of a card or Yape payment. */
  cargo_id: string | null;
  /** Brand and last four of the card (a Yape payment: the last four of its number); null for cash and Tunki. */
  tarjeta_marca: ColumnType<string | null, string | null | undefined, string | null>;
  tarjeta_ultimos4: ColumnType<string | null, string | null | undefined, string | null>;
  creado_en: string;
  actualizado_en: string;
}

export interface TarjetasGuardadasTable {
  id: Generated<number>;
  usuario_id: number;
  /** The gateway's customer id (cus_…), made once per customer. */
  cliente_pasarela: string;
  /** The gateway's card id (crd_…) of the card saved last. */
  tarjeta_pasarela: string | null;
  marca: string | null;
  ultimos4: string | null;
  creado_en: string;
  actualizado_en: string;
}

declare module './schema.ts' {
  interface Database {
    pagos: PagosTable;
    tarjetas_guardadas: TarjetasGuardadasTable;
  }
}
