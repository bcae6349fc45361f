// Records as the console's calls answer them.

export interface Ref {
  id: number;
  nombre: string;
}

export interface BoardItem {
  id: number;
  servicio_id: number;
  nombre: string;
  cantidad: number;
  precio: number;
  cotizacion: boolean;
  detalle: string | null;
  socia: Ref | null;
}

export type Estado = 'Buscando socia' | 'Aceptado' | 'Finalizado' | 'Cancelado';

export interface Booking {
  id: number;
  estado: Estado;
  fecha: string;
  hora: string;
  creado_en: string;
  distrito: Ref;
  referencia: string;
  tipo: string | null;
  datolugar: string | null;
  mapa: string;
  cliente: { id: number; nombre: string; telefono: string };
  items: BoardItem[];
  aceptada_por: Ref | null;
  precio: number;
  descuento: number;
  total: number;
  metodo_pago: string | null;
  pagado: boolean;
  /** Open, and the customer chose no way to pay: it lapses on its own. */
  sin_metodo_pago: boolean;
  motivo_cancelacion: string | null;
  /** Who ended a cancelled booking: the customer removed it, it lapsed without a payment method, or an operator. */
  cancelada_por: 'cliente' | 'plazo' | 'operador' | null;
}

export interface Alerta {
  id: number;
  creado_en: string;
  /** When the customer last pressed in a way that rings again (a repeat within minutes does not). */
  ultima_en: string;
  veces: number;
  cliente: { id: number; nombre: string; telefono: string };
  ultima_reserva: { id: number; referencia: string; distrito: string; fecha: string; hora: string; mapa: string } | null;
}

export const ESTADOS: Estado[] = ['Buscando socia', 'Aceptado', 'Finalizado', 'Cancelado'];
