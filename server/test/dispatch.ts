// What the notices of bookings reach, for tests: the pushes each account hears on its event stream,
// and a booking made ready to be served the way the app makes it (cash, Tunki).
import type { FastifyInstance } from 'fastify';
import type { PushEvent } from '../../contracts/events.ts';
import type { DB } from '../src/db/schema.ts';
import '../src/db/schema-dispatch.ts';
import type { TestCustomer } from './db.ts';

export interface Heard {
  /** The pushes an account heard, in order: text and custom data. */
  of(usuarioId: number): { content: string; data: Record<string, unknown> }[];
  stop(): void;
}

/** Listens to the accounts' event streams inside the server, from now on. */
export function listen(app: FastifyInstance, usuarioIds: number[]): Heard {
  const heard = new Map<number, PushEvent[]>(usuarioIds.map((id) => [id, []]));
  const stops = usuarioIds.map((id) => app.adapters.events.subscribe(id, (event) => heard.get(id)!.push(event)));
  return {
    of: (id) => (heard.get(id) ?? []).map((e) => ({ content: e.content, data: e.data })),
    stop: () => stops.forEach((stop) => stop()),
  };
}

/** The customer chooses how to pay for her booking, as the app's confirmation page records it. */
export async function choose(app: FastifyInstance, customer: TestCustomer, id: number, metodo: 'efectivo' | 'tunki' = 'efectivo'): Promise<void> {
  const response = await app.inject({ url: `/${metodo === 'efectivo' ? 'pagarenefectivo' : 'pagotulki'}/${id}`, headers: customer.headers });
  if (response.statusCode !== 200) throw new Error(`the payment method answered ${response.statusCode}: ${response.body}`);
}

/** The booking's notice rows, oldest first, as their kind, addressee, state and channel. */
export async function noticesOf(db: DB, bookingId: number) {
  return db
    .selectFrom('avisos')
    .select(['tipo', 'destino', 'socia_id', 'estado', 'canal', 'momento', 'vence', 'intentos'])
    .where('servicio_reservado_id', '=', bookingId)
    .orderBy('id')
    .execute();
}
