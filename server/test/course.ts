// People and bookings for tests of the course of a booking: partners with their accounts, operators,
// and booked services whose items are offered to given partners, written directly to the database.
import type { FastifyInstance } from 'fastify';
import type { DB, Grupo } from '../src/db/schema.ts';
import { ESTADOS } from '../src/db/schema.ts';
import { issueLoginToken } from '../src/domain/logins.ts';
import { newCustomer } from './db.ts';
import '../src/db/schema-payments.ts';
import { METHOD_NAMES } from '../src/domain/payment-methods.ts';

export interface TestStaff {
  usuarioId: number;
  headers: { authorization: string };
}

export interface TestPartner extends TestStaff {
  sociaId: number;
  nombre: string;
}

let staff = 0;

async function newAccount(db: DB, grupo: Grupo, nombre: string, now: Date): Promise<TestStaff> {
  staff += 1;
  const email = `${grupo}.${process.pid}.${staff}@lumeo.example`;
  const user = await db
    .insertInto('usuarios')
    .values({
      username: email, password_hash: null, grupo, email, nombre, apellido: '', telefono: '',
      codigo_compartir: null, codigo_recibido: null, photo: '', photo_facebook: '', creado_en: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueLoginToken(db, user.id, now);
  return { usuarioId: user.id, headers: { authorization: `Bearer ${token}` } };
}

export async function newPartner(server: { db: DB; app: FastifyInstance }, nombre = 'Valeria'): Promise<TestPartner> {
  const account = await newAccount(server.db, 'socia', nombre, server.app.now());
  const socia = await server.db
    .insertInto('socias')
    .values({ usuario_id: account.usuarioId, nombre, photo: `media/socias/${nombre.toLowerCase()}.jpg`, descripcion_titulo: '', descripcion_socia: '', texperiencia: '', linea: 1, activa: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...account, sociaId: socia.id, nombre };
}

export function newOperator(server: { db: DB; app: FastifyInstance }): Promise<TestStaff> {
  return newAccount(server.db, 'operador', 'Operadora', server.app.now());
}

/** The people of a booking's course: a customer, two partners (Valeria and Camila) and an operator. */
export async function courseCast(server: { db: DB; app: FastifyInstance }) {
  return {
    customer: await newCustomer(server),
    valeria: await newPartner(server, 'Valeria'),
    camila: await newPartner(server, 'Camila'),
    operator: await newOperator(server),
  };
}

export interface BookedItem {
  sociaId: number;
  /** Soles. */
  precio: number;
  nombre?: string;
}

/** Records the payment method of a booked service as its customer's choice on the summary does (a payment row, the method's name). */
export async function chooseMethod(db: DB, bookingId: number, metodo: 'efectivo' | 'tunki' = 'efectivo'): Promise<void> {
  const booking = await db.selectFrom('servicios_reservados').select(['cliente_id', 'precio_centimos']).where('id', '=', bookingId).executeTakeFirstOrThrow();
  const at = new Date().toISOString();
  await db
    .insertInto('pagos')
    .values({ servicio_reservado_id: bookingId, cliente_id: booking.cliente_id, metodo, estado: 'registrado', monto_centimos: booking.precio_centimos, cargo_id: null, creado_en: at, actualizado_en: at })
    .execute();
  await db.updateTable('servicios_reservados').set({ metodo_pago: METHOD_NAMES[metodo] }).where('id', '=', bookingId).execute();
}

/**
 * A booked service of the customer, searching for a partner, with one item per entry, on 5 March at
 * 15:00 unless told otherwise. It holds no partner's time until one accepts it. Its customer chose to
 * pay in cash, as a booking partners are offered has a payment method; `{ metodo: null }` leaves it
 * without one (she left its summary).
 */
export async function bookService(
  db: DB,
  clienteId: number,
  items: BookedItem[],
  estadoId: number = ESTADOS.buscandoSocia.id,
  when: { fecha: string; hora: string } = { fecha: '2026-03-05', hora: '15:00' },
  { metodo = 'efectivo' }: { metodo?: 'efectivo' | null } = {},
): Promise<number> {
  const distrito = await db.selectFrom('distritos').select('id').orderBy('id').executeTakeFirstOrThrow();
  const servicio = await db.selectFrom('servicios').select(['id', 'nombre']).orderBy('id').executeTakeFirstOrThrow();
  const total = items.reduce((sum, i) => sum + Math.round(i.precio * 100), 0);
  const booked = await db
    .insertInto('servicios_reservados')
    .values({
      cliente_id: clienteId, estado_id: estadoId, distrito_id: distrito.id, referencia: 'Av. Larco 345, Miraflores',
      tipo: 'casa', datolugar: null, lat: -12.12, lng: -77.03, fecha: when.fecha, fecha_inicio: when.hora,
      precio_centimos: total, descuento_centimos: 0, precio_promo_centimos: 0, metodo_pago: null, pagado_en: null,
      oculto: 0, creado_en: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (metodo) await chooseMethod(db, booked.id, metodo);
  await db
    .insertInto('pedidos')
    .values(items.map((item, orden) => ({
      servicio_reservado_id: booked.id, servicio_id: servicio.id, socia_id: item.sociaId, nombre: item.nombre ?? servicio.nombre,
      cantidad: 1, precio_unitario_centimos: Math.round(item.precio * 100), precio_con_descuento_centimos: Math.round(item.precio * 100),
      detalle_lo_quiero: null, orden,
    })))
    .execute();
  return booked.id;
}
