// What the notices of a booking say, to the partners and to the customer. Days are written short
// ("mar 24/12") and hours as the app writes them ("3:00 pm"); a reminder says "hoy" or "mañana"
// counted from the moment it goes out.
import { clock12, daysAfter, limaToday } from '../dates.ts';

const DAY_NAMES = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/** "2026-12-24" → "jue 24/12". */
export function dayWords(dia: string): string {
  const date = new Date(`${dia}T12:00:00Z`);
  return `${DAY_NAMES[date.getUTCDay()]} ${dia.slice(8, 10)}/${dia.slice(5, 7)}`;
}

/** The day as someone reads it at `now`: "hoy", "mañana" or "el jue 24/12". */
export function whenWords(dia: string, now: Date): string {
  const today = limaToday(now);
  if (dia === today) return 'hoy';
  if (dia === daysAfter(today, 1)) return 'mañana';
  return `el ${dayWords(dia)}`;
}

/** The services of a booking (or of a partner's lines of it), each once, in their order. */
export function servicesWords(nombres: string[]): string {
  return [...new Set(nombres)].join(', ');
}

export interface BookingWords {
  servicios: string;
  dia: string;
  hora: string;
  distrito: string;
}

/** To a partner: a booking offered to her. */
export function offerText(b: BookingWords): string {
  return `Nueva reserva: ${b.servicios} el ${dayWords(b.dia)} a las ${clock12(b.hora)} en ${b.distrito}`;
}

/** To a partner who had the offer: the booking was cancelled. */
export function withdrawalText(b: Pick<BookingWords, 'dia' | 'hora'>): string {
  return `La reserva del ${dayWords(b.dia)} a las ${clock12(b.hora)} fue cancelada`;
}

/** To the accepting partner, 2 hours before. */
export function partnerReminderText(b: BookingWords & { referencia: string }, now: Date): string {
  return `Recuerda: ${b.servicios} ${whenWords(b.dia, now)} a las ${clock12(b.hora)} en ${b.distrito}, ${b.referencia}`;
}

/** To the customer, 24 and 2 hours before. */
export function customerReminderText(b: Pick<BookingWords, 'servicios' | 'dia' | 'hora'>, now: Date): string {
  return `Recuerda tu reserva de ${b.servicios} ${whenWords(b.dia, now)} a las ${clock12(b.hora)}`;
}

/** The customer's reminder as a text message: with the business's name, as the phone shows no app. */
export function customerReminderMessage(negocio: string, b: Pick<BookingWords, 'servicios' | 'dia' | 'hora'>, now: Date): string {
  return `${negocio}: ${customerReminderText(b, now)}. Si necesitas cambiarla, entra a la app.`;
}

/**
 * The values of the WhatsApp reminder template's body, in its order: the customer's name, the
 * services, the day ("mañana") and the hour. The approved template reads, for example, "Hola {{1}},
 * te recordamos tu reserva de {{2}} {{3}} a las {{4}}.".
 */
export function customerReminderParameters(nombre: string, b: Pick<BookingWords, 'servicios' | 'dia' | 'hora'>, now: Date): string[] {
  return [nombre || 'cliente', b.servicios, whenWords(b.dia, now), clock12(b.hora)];
}

/** To the customer, past the second limit: nobody accepted yet. */
export function noAnswerText(b: Pick<BookingWords, 'dia' | 'hora'>): string {
  return `Aún ninguna Lumera aceptó tu reserva del ${dayWords(b.dia)} a las ${clock12(b.hora)}. Elige otra Lumera o cancélala sin costo`;
}

/** The board's flag: "Sin respuesta de Camila hace 20 min" (of two by name, of more by their count). */
export function noAnswerFlag(nombres: string[], minutos: number): string {
  const quien = !nombres.length ? 'ninguna socia' : nombres.length > 2 ? `${nombres.length} socias` : nombres.join(' y ');
  return `Sin respuesta de ${quien} hace ${Math.max(0, Math.floor(minutos))} min`;
}
