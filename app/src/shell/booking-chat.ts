import type { AppSettings } from './settings.ts';
import { businessChatLink } from './chat-link.ts';

export interface BookingChat {
  nombre: string;
  dia: string;
  hora: string;
  /** The services, each as " * " and its name. */
  todoservicio: string;
  id: number | string;
}

/** The chat link about a booking, with the customer's name, day, hour, services and the booking's number. */
export function bookingChatLink(settings: Pick<AppSettings, 'business_phone' | 'business_phone_cc'>, b: BookingChat): string {
  const text = `Hola soy ${b.nombre} me gustaría reservar una cita para el ${b.dia} a las ${b.hora} ${b.todoservicio} code:# ${b.id}`;
  return businessChatLink(settings, text);
}
