// The queries of a booking's write, compiled once (db/compiled.ts): a booking runs a dozen of them,
// and building each again cost more than running it.
import type { Insertable } from 'kysely';
import type { DB, PedidosTable, ServiciosReservadosTable } from '../db/schema.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-partner-time.ts';
import type { OcupacionesTable } from '../db/schema-partner-time.ts';
import { compiledOnce } from '../db/compiled.ts';
import { mayLapse } from './unpaid-bookings.ts';

export const activeDistrict = compiledOnce((db: DB, id: number) => db.selectFrom('distritos').select('id').where('id', '=', id).where('activo', '=', 1));

/** The active services of a cart, with whether each is offered in the district. */
export const pricedServices = compiledOnce((db: DB, ids: number[], distritoId: number) =>
  db
    .selectFrom('servicios')
    .leftJoin('servicio_distritos', (join) => join.onRef('servicio_distritos.servicio_id', '=', 'servicios.id').on('servicio_distritos.distrito_id', '=', distritoId))
    .select(['servicios.id', 'servicios.nombre', 'servicios.precio_descuento_centimos', 'servicios.es_cotizacion', 'servicio_distritos.distrito_id as ofrecido_en'])
    .where('servicios.id', 'in', ids)
    .where('servicios.activo', '=', 1),
);

/** The active partners who offer each of the services. */
export const offeringPartners = compiledOnce((db: DB, ids: number[]) =>
  db
    .selectFrom('servicio_socias')
    .innerJoin('socias', 'socias.id', 'servicio_socias.socia_id')
    .select(['servicio_socias.servicio_id', 'socias.id'])
    .where('servicio_socias.servicio_id', 'in', ids)
    .where('socias.activa', '=', 1),
);

export const insertBooking = compiledOnce((trx: DB, values: Insertable<ServiciosReservadosTable>) => trx.insertInto('servicios_reservados').values(values).returning('id'));

/** A customer's bookings searching for a partner or accepted, but those she removed before choosing how to pay. */
export const openBookings = compiledOnce((trx: DB, clienteId: number) =>
  trx
    .selectFrom('servicios_reservados')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cliente_id', '=', clienteId)
    .where('estado_id', 'in', [ESTADOS.buscandoSocia.id, ESTADOS.aceptado.id])
    .where((eb) => eb.or([eb('oculto', '=', 0), eb('metodo_pago', 'is not', null)])),
);

export const insertItems = compiledOnce((trx: DB, items: Insertable<PedidosTable>[]) => trx.insertInto('pedidos').values(items));

/** A booking's items with their services' minutes, in the booking's order. */
export const itemMinutes = compiledOnce((trx: DB, bookingId: number) =>
  trx
    .selectFrom('pedidos')
    .innerJoin('servicios', 'servicios.id', 'pedidos.servicio_id')
    .select(['pedidos.socia_id', 'pedidos.cantidad', 'servicios.duracion_servicio', 'servicios.es_cotizacion'])
    .where('pedidos.servicio_reservado_id', '=', bookingId)
    .orderBy('pedidos.orden'),
);

/** A booking's customer, when it was made and last moved, and whether it may still lapse (no payment method yet). */
export const bookingOwner = compiledOnce((trx: DB, bookingId: number) =>
  trx
    .selectFrom('servicios_reservados')
    .select(['cliente_id', 'creado_en'])
    .select((eb) => eb.case().when(mayLapse(eb)).then(1).else(0).end().as('sin_metodo'))
    .select((eb) =>
      eb.selectFrom('cambios_fecha').select((e) => e.fn.max('cambios_fecha.creado_en').as('m')).whereRef('cambios_fecha.servicio_reservado_id', '=', 'servicios_reservados.id').as('movido_en'),
    )
    .where('id', '=', bookingId),
);

export const dropHolds = compiledOnce((trx: DB, bookingId: number) => trx.deleteFrom('ocupaciones').where('servicio_reservado_id', '=', bookingId));

/** Writes the holds; one that overlaps another writer's (PostgreSQL's constraint) is left out of the answer. */
export const insertHolds = compiledOnce((trx: DB, holds: Insertable<OcupacionesTable>[]) =>
  trx.insertInto('ocupaciones').values(holds).onConflict((oc) => oc.doNothing()).returning('socia_id'),
);
