// Booking requests as the app's summary page sends them: whole cart lines as listed by the catalogue.
import type { FastifyInstance } from 'fastify';
import type { TestCustomer } from './db.ts';

/** A service of the demo catalogue as `subcategoria/<categoria>/<distrito>` lists it. */
export async function listedService(app: FastifyInstance, categoria: number, index = 0, distrito = 1): Promise<Record<string, any>> {
  const response = await app.inject({ url: `/subcategoria/${categoria}/${distrito}` });
  return response.json()[index];
}

/** A cart line: the listed record with the quantity and the first partner chosen, as the app stores it. */
export function cartLine(servicio: Record<string, any>, cantidad: number | string = 1): Record<string, any> {
  const escogido = servicio.socias[0];
  return { ...servicio, cantidad, check: true, escogido: escogido && { ...escogido, escogido: true } };
}

let bookingsMade = 0;

/**
 * A day of its own for each booking of a test file that names none: Tuesday to Saturday from
 * 2026-03-10, at 15:00, when every demo partner works. Bookings made for other reasons then never
 * compete for a partner's time.
 */
export function ownSlot(): { dia: string; hora: string } {
  const n = bookingsMade++;
  const day = new Date(Date.UTC(2026, 2, 10 + Math.floor(n / 5) * 7 + (n % 5)));
  return { dia: day.toISOString().slice(0, 10), hora: '15:00' };
}

export function bookingBody(pedido: Record<string, any>[], overrides: Record<string, unknown> = {}): Record<string, any> {
  return {
    pedido,
    ubicacion: { lat: -12.1211, long: -77.0297 },
    ...ownSlot(),
    referencia: 'Av. José Larco 345, Miraflores',
    tipo: 'departamento',
    datolugar: '502',
    distrito: { id: 1, nombre: 'Miraflores' },
    ...overrides,
  };
}

/** Books the given lines for the customer and answers the new booked service's id. */
export async function book(app: FastifyInstance, customer: TestCustomer, pedido: Record<string, any>[], overrides: Record<string, unknown> = {}): Promise<number> {
  const response = await app.inject({ method: 'POST', url: '/buscasocia/1', headers: customer.headers, payload: bookingBody(pedido, overrides) });
  if (response.statusCode !== 200) throw new Error(`buscasocia/1 answered ${response.statusCode}: ${response.body}`);
  return response.json()[0].servicio_id;
}
