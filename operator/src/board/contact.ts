import type { Booking } from '../../../contracts/operator.ts';

/** Peru's calling code, put before the customers' nine-digit mobile numbers. */
const COUNTRY_CODE = '51';

/** A WhatsApp chat with the booking's customer, the business and the booking named in the first message. */
export function whatsappLink(reserva: Pick<Booking, 'id' | 'cliente'>, negocio: string): string {
  const digits = reserva.cliente.telefono.replace(/\D/g, '');
  const phone = digits.length === 9 ? `${COUNTRY_CODE}${digits}` : digits;
  const text = `Hola ${reserva.cliente.nombre}, te escribimos de ${negocio} por tu reserva ${reserva.id}`;
  return `https://api.whatsapp.com/send?phone=${phone}&text=${encodeURIComponent(text)}`;
}
