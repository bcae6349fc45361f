// Booked services: creating one from the app's cart, priced from our own catalogue, and reading
// them back for their owner. Another customer's booked service is treated as if it did not exist.
import type { Selectable } from 'kysely';
import { PLACE_KINDS, type BookingBody, type BookingDetail, type BookingLine, type HistoryEntry } from '../../../contracts/bookings.ts';
import type { DB, Flag, PedidosTable, ServiciosReservadosTable } from '../db/schema.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-payments.ts';
import type { EstadoPago, MetodoPago } from '../db/schema-payments.ts';
import { badRequest, notFound, tooManyRequests } from '../errors.ts';
import type { DialectName } from '../db/connection.ts';
import { lockKeys } from '../db/locks.ts';
import { compiledOnce, perDialect } from '../db/compiled.ts';
import { forgetHistory, PLACEHOLDER_PARTNER_ID } from './booking-records.ts';
import { joinedPieces, jsonList, pieceColumn, type PieceColumns } from './stored-pieces.ts';
import { toSoles } from './soles.ts';
import { checkBookingWindow, type TimeRules } from './partner-time.ts';
import { keptFacts } from './time-facts.ts';
import '../db/schema-money.ts';
import { applyPolicy, partnerMissing, policyOf } from './money/policy.ts';
import { receiptOf } from './money/receipts.ts';
import { customerRefundState } from './money/refunds.ts';
import { toldNobodyAccepted } from './dispatch/told-nobody.ts';
import { METHOD_NAMES } from './payment-methods.ts';
import { announceHeld, holdPartnerTime } from './partner-time-hold.ts';
import { cancelWithoutPayment, mayLapse, MOTIVO_REEMPLAZADA } from './unpaid-bookings.ts';
import { activeDistrict, insertBooking, insertItems, offeringPartners, openBookings, pricedServices } from './booking-queries.ts';
import type { BusinessSettings } from './business.ts';
import { courseStateName } from './course/course-state.ts';

/** A booked item as priced from the catalogue, before it belongs to a booked service. */
type PricedLine = Omit<Selectable<PedidosTable>, 'id' | 'servicio_reservado_id' | 'orden'>;

/** What a booking is written under: the database's dialect, how many open bookings one customer may hold, the rules of partners' time. */
export interface BookingLimits {
  dialect: DialectName;
  openBookingsPerCustomer: number;
  time: TimeRules;
}

/**
 * Checks the request against the catalogue and writes the booked service with its items at once. A
 * customer holds only so many bookings searching for a partner or accepted at the same time, so that
 * one account cannot fill the business's board; and the chosen partners must be free at the hour
 * (domain/partner-time.ts), whose time the booking then holds. The earlier try her summary names
 * (`reemplaza`: she went back from the summary and booked again) gives way to it, whatever its time,
 * if it is hers and still without a payment method: it is cancelled with that reason and leaves her
 * history.
 */
export async function createBooking(db: DB, clienteId: number, request: BookingBody, now: Date, limits: BookingLimits): Promise<number> {
  const { dia, hora } = request;
  await checkBookingWindow(keptFacts(db), dia, hora, now);
  const referencia = request.referencia.trim();
  if (!referencia) throw badRequest('Ingrese una direccion', 'referencia');
  const tipo = request.tipo || null;
  if (tipo !== null && !(PLACE_KINDS as readonly string[]).includes(tipo)) throw badRequest('El tipo de lugar no es válido', 'tipo');
  const datolugar = request.datolugar === undefined || request.datolugar === null || request.datolugar === '' ? null : String(request.datolugar).trim();

  const distritoId = Number(request.distrito.id);
  const [distrito, lines] = await Promise.all([
    activeDistrict(db, distritoId).then(([found]) => found),
    priceLines(db, request.pedido, distritoId).catch((error: unknown) => error as Error),
  ]);
  if (!distrito) throw badRequest('Ingrese el distrito', 'distrito');
  if (lines instanceof Error) throw lines;

  const precio = lines.reduce((sum, line) => sum + line.precio_con_descuento_centimos, 0);
  const creado_en = now.toISOString();

  const { id, held } = await db.transaction().execute(async (trx) => {
    // Simultaneous bookings of one customer are counted one after another. The booking is written
    // first (on SQLite that takes the write lock, waiting out another writer) and counted with the rest.
    await lockKeys(trx, limits.dialect, [`reservas:${clienteId}`]);
    const [{ id }] = await insertBooking(trx, {
        cliente_id: clienteId,
        estado_id: ESTADOS.buscandoSocia.id,
        distrito_id: distritoId,
        referencia,
        tipo,
        datolugar,
        lat: request.ubicacion?.lat ?? null,
        lng: request.ubicacion?.long ?? null,
        fecha: dia,
        fecha_inicio: hora,
        precio_centimos: precio,
        descuento_centimos: 0,
        precio_promo_centimos: 0,
        metodo_pago: null,
        pagado_en: null,
        oculto: 0,
        creado_en,
    });
    if (request.reemplaza !== undefined) await replaceEarlierTry(trx, clienteId, Number(request.reemplaza), now);
    // A booking the customer removed from her history before choosing how to pay is one she gave up:
    // it does not hold her back.
    const [open] = await openBookings(trx, clienteId);
    if (Number(open.n) > limits.openBookingsPerCustomer) {
      throw tooManyRequests(`Ya tienes ${limits.openBookingsPerCustomer} reservas en curso; espera a que terminen o cancela alguna antes de reservar otra`);
    }
    await insertItems(trx, lines.map((line, orden) => ({ ...line, servicio_reservado_id: id, orden })));
    return { id, held: await holdPartnerTime(trx, limits.time, { id, dia, hora }, now) };
  });
  forgetHistory(db, clienteId);
  announceHeld(db, held);
  return id;
}

/** Cancels and hides the customer's own earlier try, if it is still one without a payment method. */
async function replaceEarlierTry(trx: DB, clienteId: number, id: number, now: Date): Promise<void> {
  const hers = await trx.selectFrom('servicios_reservados').select('id').where('id', '=', id).where('cliente_id', '=', clienteId).executeTakeFirst();
  if (!hers) return;
  const replaced = await cancelWithoutPayment(trx, [hers.id], now, MOTIVO_REEMPLAZADA, mayLapse);
  if (replaced.length) await trx.updateTable('servicios_reservados').set({ oculto: 1 }).where('id', '=', hers.id).execute();
}

async function priceLines(db: DB, pedido: BookingLine[], distritoId: number): Promise<PricedLine[]> {
  const ids = pedido.map((line) => Number(line.id));
  const seen = new Set<number>();
  ids.forEach((id, n) => {
    if (seen.has(id)) throw badRequest('El servicio está repetido en el pedido', `pedido.${n}.id`);
    seen.add(id);
  });

  const [servicios, socias] = await Promise.all([pricedServices(db, ids, distritoId), offeringPartners(db, ids)]);
  const byId = new Map(servicios.map((servicio) => [servicio.id, servicio]));

  return pedido.map((line, n) => {
    const servicio = byId.get(ids[n]);
    if (!servicio) throw badRequest('El servicio no existe', `pedido.${n}.id`);
    // One to four, as a number or a digit (the request's schema).
    const cantidad = Number(line.cantidad);
    const escogido = line.escogido ? Number(line.escogido.socia__id) : null;
    const cotizacion = servicio.es_cotizacion === (1 as Flag);

    if (cotizacion) {
      if (escogido !== null && escogido !== PLACEHOLDER_PARTNER_ID) throw badRequest('La socia elegida no ofrece este servicio', `pedido.${n}.escogido`);
      return {
        servicio_id: servicio.id,
        socia_id: PLACEHOLDER_PARTNER_ID,
        nombre: servicio.nombre,
        cantidad: 1,
        precio_unitario_centimos: 0,
        precio_con_descuento_centimos: 0,
        detalle_lo_quiero: line.detalle_lo_quiero?.trim() || null,
      };
    }

    if (servicio.ofrecido_en === null) throw badRequest('El servicio no se ofrece en el distrito elegido', `pedido.${n}.id`);
    const ofrecen = socias.filter((row) => row.servicio_id === servicio.id).map((row) => row.id);
    if (ofrecen.length ? escogido === null || !ofrecen.includes(escogido) : escogido !== null) {
      throw badRequest('La socia elegida no ofrece este servicio', `pedido.${n}.escogido`);
    }
    return {
      servicio_id: servicio.id,
      socia_id: escogido,
      nombre: servicio.nombre,
      cantidad,
      precio_unitario_centimos: servicio.precio_descuento_centimos,
      precio_con_descuento_centimos: servicio.precio_descuento_centimos * cantidad,
      detalle_lo_quiero: null,
    };
  });
}

type Amounts = Pick<Selectable<ServiciosReservadosTable>, 'precio_centimos' | 'descuento_centimos' | 'precio_promo_centimos' | 'metodo_pago' | 'pagado_en'>;

/** A booked service's price, discount, promotional price and payment, as the app reads them. */
function amountsOf(booking: Amounts) {
  return {
    precio: toSoles(booking.precio_centimos),
    descuento: toSoles(booking.descuento_centimos),
    precio_promo: toSoles(booking.precio_promo_centimos),
    metodo_pago: booking.metodo_pago ?? '',
    pagado: booking.pagado_en !== null,
  };
}

/** Who asks for a booked service: its customer, or a partner with an item in it. */
export type BookingViewer = { clienteId: number } | { sociaId: number };

/**
 * One booked service with its items, as the follow-up page reads it: for its customer, or for a
 * partner who has one of its items (from her own history), who sees what her work needs (the place,
 * the time, the lines, the amount and how it is paid) but not the customer's money: no receipt, no
 * refunds, no card; 404 for anyone else.
 */
export async function bookingDetail(db: DB, viewer: BookingViewer, id: number | null, at: { now: Date; business: BusinessSettings }): Promise<BookingDetail[]> {
  if (id === null) throw notFound('Servicio no encontrado');
  // One query: the service, with one row per item (a hot route: the follow-up page polls it).
  const seen = db
    .selectFrom('servicios_reservados')
    .innerJoin('estados', 'estados.id', 'servicios_reservados.estado_id')
    .innerJoin('usuarios', 'usuarios.id', 'servicios_reservados.cliente_id')
    .innerJoin('distritos', 'distritos.id', 'servicios_reservados.distrito_id')
    .leftJoin('pagos', 'pagos.servicio_reservado_id', 'servicios_reservados.id')
    .leftJoin('pedidos', 'pedidos.servicio_reservado_id', 'servicios_reservados.id')
    .leftJoin('servicios', 'servicios.id', 'pedidos.servicio_id')
    .leftJoin('socias', 'socias.id', 'pedidos.socia_id')
    .selectAll('servicios_reservados')
    .select([
      'estados.nombre as estado__nombre',
      'usuarios.nombre as cliente__nombre',
      'distritos.nombre as distrito__nombre',
      'pagos.estado as pago__estado',
      'pagos.metodo as pago__metodo',
      'pagos.id as pago__id',
      'pagos.monto_centimos as pago__monto',
      'pagos.tarjeta_marca as pago__marca',
      'pagos.tarjeta_ultimos4 as pago__ultimos4',
      'pedidos.id as item_id',
      'pedidos.servicio_id as item_servicio_id',
      'pedidos.nombre as item_nombre',
      'pedidos.cantidad as item_cantidad',
      'pedidos.precio_unitario_centimos as item_precio_centimos',
      'pedidos.precio_con_descuento_centimos as item_precio_con_descuento_centimos',
      'pedidos.detalle_lo_quiero as item_detalle_lo_quiero',
      'pedidos.socia_id as item_socia_id',
      'servicios.nombre as subcategoria__nombre',
      'socias.nombre as socia__nombre',
      'socias.photo as socia__photo',
    ])
    .where('servicios_reservados.id', '=', id)
    .orderBy('pedidos.orden');
  const rows = await ('clienteId' in viewer
    ? seen.where('servicios_reservados.cliente_id', '=', viewer.clienteId)
    : seen
        .where('servicios_reservados.estado_id', '!=', ESTADOS.cancelado.id)
        .where((eb) =>
          eb.or([
            eb('servicios_reservados.id', 'in', eb.selectFrom('pedidos').select('servicio_reservado_id').where('socia_id', '=', viewer.sociaId)),
            // A line that names nobody, offered to her as free then.
            eb('servicios_reservados.id', 'in', eb.selectFrom('avisos').select('servicio_reservado_id').where('tipo', '=', 'oferta').where('socia_id', '=', viewer.sociaId)),
          ]),
        )
  ).execute();
  const booking = rows[0];
  if (!booking) throw notFound('Servicio no encontrado');
  // A partner is not offered a booking whose customer has not chosen how to pay.
  const offered = booking.metodo_pago !== null || booking.pagado_en !== null || booking.pago__id !== null || booking.estado_id !== ESTADOS.buscandoSocia.id;
  if ('sociaId' in viewer && !offered) throw notFound('Servicio no encontrado');
  const customer = 'clienteId' in viewer;
  const [{ politica, devoluciones, recibo }, sinRespuesta] = await Promise.all([moneyOf(db, booking, at, customer), customer ? toldNobodyAccepted(db, booking.id) : false]);

  return [
    {
      id: booking.id,
      estado: booking.estado_id,
      estado__nombre: courseStateName(booking),
      motivo_cancelacion: booking.motivo_cancelacion ?? '',
      cliente__nombre: booking.cliente__nombre,
      distrito: booking.distrito_id,
      distrito__nombre: booking.distrito__nombre,
      referencia: booking.referencia,
      tipo: booking.tipo ?? '',
      datolugar: booking.datolugar ?? '',
      fecha: booking.fecha,
      fecha_inicio: booking.fecha_inicio,
      ...amountsOf(booking),
      // The payment as it stands ('' when none): a card payment may be under way before it is paid.
      pago__estado: booking.pago__estado ?? '',
      pago__metodo: booking.pago__metodo ? METHOD_NAMES[booking.pago__metodo] : '',
      pago__marca: (customer && booking.pago__marca) || '',
      pago__ultimos4: (customer && booking.pago__ultimos4) || '',
      // A row with an item holds all of the item's own columns (the left joins leave them null otherwise).
      pedidos: rows
        .filter((item) => item.item_id !== null)
        .map((item) => ({
          id: item.item_id!,
          subcategoria: item.item_servicio_id!,
          subcategoria__nombre: item.subcategoria__nombre!,
          nombre: item.item_nombre!,
          cantidad: item.item_cantidad!,
          precio: toSoles(item.item_precio_centimos ?? 0),
          precio_con_descuento: toSoles(item.item_precio_con_descuento_centimos ?? 0),
          detalle_lo_quiero: item.item_detalle_lo_quiero ?? '',
          socia: item.item_socia_id,
          socia__nombre: item.socia__nombre ?? '',
          socia__photo: item.socia__photo ?? '',
        })),
      politica,
      devoluciones,
      recibo,
      sin_respuesta: sinRespuesta,
    },
  ];
}

/**
 * A booking's policy now, its refunds as the customer sees them, and its receipt (these two only
 * once money was received, and only for the customer herself).
 */
async function moneyOf(
  db: DB,
  booking: {
    id: number; estado_id: number; fecha: string; fecha_inicio: string; no_llego_en: string | null; llego_en: string | null;
    pago__id: number | null; pago__metodo: MetodoPago | null; pago__estado: EstadoPago | null; pago__monto: number | null;
  },
  at: { now: Date; business: BusinessSettings },
  customer: boolean,
): Promise<Pick<BookingDetail, 'politica' | 'devoluciones' | 'recibo'>> {
  const pago = booking.pago__id === null ? null : { metodo: booking.pago__metodo!, estado: booking.pago__estado!, monto: booking.pago__monto! };
  const received = pago?.estado === 'pagado';
  const [policy, refunds, recibo] = await Promise.all([
    policyOf(db),
    received
      ? db.selectFrom('devoluciones').select(['monto_centimos', 'estado']).where('servicio_reservado_id', '=', booking.id).where('estado', '<>', 'rechazada').orderBy('id').execute()
      : [],
    received && customer ? receiptOf(db, at.business, booking.id) : null,
  ]);
  const answer = applyPolicy(policy, {
    estadoId: booking.estado_id,
    fecha: booking.fecha,
    fechaInicio: booking.fecha_inicio,
    pago,
    devuelto: refunds.reduce((sum, r) => sum + r.monto_centimos, 0),
    now: at.now,
    noLlego: partnerMissing(booking),
  });
  return {
    politica: {
      cancelar: answer.cancelar,
      cancelar_motivo: answer.cancelarMotivo,
      reprogramar: answer.reprogramar,
      reprogramar_motivo: answer.reprogramarMotivo,
      cargo: toSoles(answer.cargo),
      devolucion: toSoles(answer.devolucion),
      cargo_porcentaje: policy.cargoTardio,
      sin_costo_hasta: answer.sinCostoHasta.toISOString(),
    },
    devoluciones: customer ? refunds.map((r) => ({ monto: toSoles(r.monto_centimos), estado: customerRefundState(r.estado) })) : [],
    recibo,
  };
}

/** How long a kept history may be served; every change through the server forgets it at once. */
export const HISTORY_ANSWER_MS = 10_000;

const HISTORY_ENTRIES: PieceColumns = { table: 'servicios_reservados', piece: 'resumen', rev: 'resumen_rev' };

/** Bookings per page of the history (the app's HISTORY_PAGE); the app asks for older ones with `antes`. */
export const HISTORY_PAGE = 50;

/**
 * A page of the customer's history as the JSON list the app reads, newest first (older than the
 * booking `antes` when given), without the services removed from it: state, dates, prices, the
 * payment and the item names. The follow-up page asks for the rest of a service by its id. Each
 * entry is stored once made (domain/stored-pieces.ts); a page costs the same whatever her history.
 */
export async function bookingHistory(db: DB, dialect: DialectName, clienteId: number, antes: number | null = null): Promise<Buffer> {
  // Without `antes`, older than any booking can be.
  const before = antes ?? MAX_ID;
  return jsonList(
    db,
    HISTORY_ENTRIES,
    {
      joined: dialect === 'sqlite' ? async () => (await joinedHistory(db, clienteId, before))[0] : undefined,
      rows: () => historyPieces(dialect)(db, clienteId, before),
    },
    (ids) => historyEntries(db, ids),
  );
}

/** The largest id of a row (PostgreSQL's integer). */
const MAX_ID = 2_147_483_647;

const shownBefore = (db: DB, clienteId: number, before: number) =>
  db.selectFrom('servicios_reservados').where('cliente_id', '=', clienteId).where('oculto', '=', 0).where('id', '<', before);

/** The page's stored pieces joined into the list (SQLite), compiled once: the hot query of the history. */
const joinedHistory = compiledOnce((db: DB, clienteId: number, before: number) => {
  const pieces = joinedPieces('resumen');
  return db.selectFrom(shownBefore(db, clienteId, before).select('resumen').orderBy('id', 'desc').limit(HISTORY_PAGE).as('pagina')).select([pieces.list, pieces.missing]);
});

/** The page's stored pieces one by one, newest first. */
const historyPieces = perDialect((dialect) =>
  compiledOnce((db: DB, clienteId: number, before: number) =>
    shownBefore(db, clienteId, before).select(['id', pieceColumn(dialect, 'resumen').as('piece'), 'resumen_rev as rev']).orderBy('id', 'desc').limit(HISTORY_PAGE),
  ),
);

/** Each booked service's entry of the history (what the stored piece holds). */
async function historyEntries(db: DB, ids: number[]): Promise<Map<number, HistoryEntry>> {
  const [bookings, items] = await Promise.all([
    db
      .selectFrom('servicios_reservados')
      .select(['id', 'estado_id', 'en_camino_en', 'llego_en', 'fecha', 'fecha_inicio', 'precio_centimos', 'descuento_centimos', 'precio_promo_centimos', 'metodo_pago', 'pagado_en'])
      .where('id', 'in', ids)
      .execute(),
    db
      .selectFrom('pedidos')
      .innerJoin('servicios', 'servicios.id', 'pedidos.servicio_id')
      .select(['pedidos.servicio_reservado_id', 'servicios.nombre as subcategoria__nombre', 'pedidos.nombre', 'pedidos.cantidad'])
      .where('pedidos.servicio_reservado_id', 'in', ids)
      .orderBy('pedidos.servicio_reservado_id')
      .orderBy('pedidos.orden')
      .execute(),
  ]);
  const itemsOf = new Map<number, { subcategoria__nombre: string; nombre: string; cantidad: number }[]>(bookings.map((booking) => [booking.id, []]));
  for (const item of items) {
    itemsOf.get(item.servicio_reservado_id)?.push({ subcategoria__nombre: item.subcategoria__nombre, nombre: item.nombre, cantidad: item.cantidad });
  }
  return new Map(
    bookings.map((booking) => [
      booking.id,
      {
        id: booking.id,
        estado__nombre: courseStateName(booking),
        fecha: booking.fecha,
        fecha_inicio: booking.fecha_inicio,
        ...amountsOf(booking),
        pedidos: itemsOf.get(booking.id)!,
      },
    ]),
  );
}
