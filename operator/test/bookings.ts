// Bookings of the board as the server answers them, for the console's tests.
import type { Ref } from '../../contracts/common.ts';
import type { Devolucion } from '../../contracts/money.ts';
import type { BoardItem, Booking } from '../../contracts/operator.ts';

export const ANA: Ref = { id: 1, nombre: 'Ana' };
export const BEA: Ref = { id: 2, nombre: 'Bea' };
export const CARO: Ref = { id: 3, nombre: 'Caro' };

export const item = (id: number, socia: Ref | null): BoardItem => ({
  id, servicio_id: 10 + id, nombre: `Servicio ${id}`, cantidad: 1, precio: 30, cotizacion: false, detalle: null, socia,
});

/** Booking 57 of Milagros Rojas, searching for a partner among Ana and Bea, S/. 60 with no payment method. */
export const booking = (changes: Partial<Booking> = {}): Booking => ({
  id: 57, estado: 'Buscando socia', fecha: '2026-12-24', hora: '16:00', creado_en: '2026-12-23T11:35:00.000Z',
  distrito: { id: 1, nombre: 'Miraflores' }, referencia: 'Calle Schell 120', tipo: 'casa', datolugar: '', mapa: 'https://maps.example/?q=1',
  cliente: { id: 9, nombre: 'Milagros Rojas', telefono: '907700001' }, items: [item(1, ANA), item(2, BEA)],
  aceptada_por: null, precio: 60, descuento: 0, total: 60, metodo_pago: null, pagado: false, sin_metodo_pago: false,
  motivo_cancelacion: null, cancelada_por: null, devoluciones: [], recibo: false, antes: null, sin_respuesta: null,
  curso: { en_camino: false, llego: false, retraso: null, no_llego: false }, ...changes,
});

/** Refund 5 of S/. 20 returned through the gateway. */
export const refund = (changes: Partial<Devolucion> = {}): Devolucion => ({
  id: 5, monto: 20, motivo: 'solicitud_comprador', detalle: 'Cancelación del cliente', via: 'pasarela', estado: 'devuelto', intentos: 1, error: null,
  creado_en: '2026-12-23T12:00:00.000Z', ...changes,
});
