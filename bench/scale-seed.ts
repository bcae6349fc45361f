// A synthetic catalogue and booking history of a given size, for the benchmarks: categories alternate
// between the two genders, every service is offered in every district by every partner, and every
// partner has three bookings a day around today, each holding her time.
import type { Kysely } from 'kysely';
import type { DialectName } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import '../server/src/db/schema-dispatch.ts';
import { ESTADOS } from '../server/src/db/schema.ts';
import { syncIdentity } from '../server/src/db/migrations/helpers.ts';
import { insertChunked, weekRows } from '../server/src/seed.ts';
import { picturePath, type SeedSemana } from '../server/src/seed-data.ts';
import { priceOf } from '../server/src/domain/soles.ts';
import { limaToday } from '../server/src/domain/dates.ts';
import { limaMinute } from '../server/src/domain/free-times.ts';

export interface ScaleCounts {
  distritos: number;
  categorias: number;
  serviciosPorCategoria: number;
  /** Partners offering each service; this many partners exist in all. */
  sociasPorServicio: number;
  clientes: number;
  serviciosReservados: number;
  /** Of the booked services, how many belong to the first customer. */
  reservasDelPrimerCliente: number;
  /** Items per booked service. */
  pedidosPorReserva?: number;
}

export interface ScaleSeed {
  distritoIds: number[];
  categoriaIds: number[];
  clienteIds: number[];
  /** A service offered in every district, with its partners. */
  servicio: { id: number; socias: number[] };
  /** The last day that holds seeded bookings: from the next day on every partner is free. */
  ultimoDia: string;
}

/** When the scaled partners work: Monday to Saturday 08:00–20:00, every other one on Sunday mornings too. */
const SCALE_WEEK: SeedSemana = { 1: [['08:00', '20:00']], 2: [['08:00', '20:00']], 3: [['08:00', '20:00']], 4: [['08:00', '20:00']], 5: [['08:00', '20:00']], 6: [['08:00', '20:00']] };
const SCALE_SUNDAY: [string, string][] = [['09:00', '15:00']];
/** Start times of the seeded bookings of each partner on a day: three, 3½ hours apart. */
export const SCALE_STARTS = ['08:30', '12:00', '15:30'];
/** The seeded bookings' travel buffer, the default's. */
const SCALE_BUFFER = 45;

/**
 * Fills an empty database with a synthetic catalogue and booking history of the given size
 * (categories alternate between the two genders; every service is offered in every district).
 */
export async function seedAtScale(db: Kysely<Database>, dialect: DialectName, counts: ScaleCounts, now = new Date()): Promise<ScaleSeed> {
  const creado_en = now.toISOString();
  const distritoIds = range(counts.distritos);
  const sociaIds = range(counts.sociasPorServicio);
  const categoriaIds = range(counts.categorias);
  const clienteIds = range(counts.clientes);
  const serviciosPorCategoria = counts.serviciosPorCategoria;
  const servicioIds = range(counts.categorias * serviciosPorCategoria);

  await insertChunked(db, 'distritos', distritoIds.map((id) => ({ id, nombre: `Distrito ${id}`, activo: 1 as const })));
  await insertChunked(
    db,
    'socias',
    sociaIds.map((id) => ({ id, usuario_id: null, nombre: `Socia ${id}`, photo: picturePath.socia('valeria'), descripcion_titulo: 'Especialista', descripcion_socia: 'Socia de prueba', texperiencia: '3 años', linea: (id % 2) as 0 | 1, activa: 1 as const })),
  );
  await insertChunked(
    db,
    'categorias',
    categoriaIds.map((id) => ({ id, nombre: `Categoría ${id}`, sexo: (id % 2) + 1, photo: picturePath.categoria('unas'), icono: picturePath.icono('unas'), icono_seleccionado: picturePath.iconoSeleccionado('unas'), orden: id, activa: 1 as const })),
  );
  await insertChunked(
    db,
    'servicios',
    servicioIds.map((id) => ({
      id,
      categoria_id: Math.ceil(id / serviciosPorCategoria),
      nombre: `Servicio ${id}`,
      descripcion: 'Servicio de prueba',
      photo: picturePath.servicio('unas', 1),
      photo_descripcion: picturePath.servicioDetalle('unas'),
      ...priceOf(2000 + (id % 50) * 150, id % 3 === 0 ? 10 : 0),
      duracion_servicio: 30 + (id % 4) * 15,
      es_cotizacion: 0 as const,
      orden: id,
      activo: 1 as const,
    })),
  );
  await insertChunked(db, 'servicio_socias', servicioIds.flatMap((servicio_id) => sociaIds.map((socia_id) => ({ servicio_id, socia_id, orden: socia_id }))));
  await insertChunked(db, 'horarios_socias', sociaIds.flatMap((id) => weekRows(id, id % 2 ? SCALE_WEEK : { ...SCALE_WEEK, 7: SCALE_SUNDAY })));
  await insertChunked(db, 'servicio_distritos', servicioIds.flatMap((servicio_id) => distritoIds.map((distrito_id) => ({ servicio_id, distrito_id }))));
  await insertChunked(
    db,
    'usuarios',
    clienteIds.map((id) => {
      const username = String(900000000 + id);
      return { id, username, password_hash: null, grupo: 'cliente' as const, email: '', nombre: `Cliente ${id}`, apellido: '', telefono: username, codigo_compartir: `CLI${id}`, codigo_recibido: null, photo: '', photo_facebook: '', creado_en };
    }),
  );

  const items = counts.pedidosPorReserva ?? 2;
  // The rest go round the other customers, so that the first one has exactly the bookings asked for.
  const otherCustomer = (n: number) => (clienteIds.length > 1 ? 2 + ((n - 1) % (clienteIds.length - 1)) : 1);
  // Every partner has three bookings a day on the days from a thousand back, today in the middle of them;
  // each booking's items are hers, and it holds her time. Its customer chose to pay in cash.
  const perDay = sociaIds.length * SCALE_STARTS.length;
  const firstDay = Date.parse(`${limaToday(now)}T12:00:00Z`) - Math.floor(counts.serviciosReservados / perDay / 2) * 86_400_000;
  const durationOf = (servicio_id: number) => 30 + (servicio_id % 4) * 15;
  const reservas = [];
  const pedidos = [];
  const ocupaciones = [];
  let ultimoDia = limaToday(now);
  for (let id = 1; id <= counts.serviciosReservados; id++) {
    const cliente_id = id <= counts.reservasDelPrimerCliente ? 1 : otherCustomer(id - counts.reservasDelPrimerCliente);
    const slot = (id - 1) % perDay;
    const socia_id = sociaIds[slot % sociaIds.length];
    const fecha = new Date(firstDay + Math.floor((id - 1) / perDay) * 86_400_000).toISOString().slice(0, 10);
    const fecha_inicio = SCALE_STARTS[Math.floor(slot / sociaIds.length)];
    ultimoDia = fecha;
    let precio = 0;
    let minutos = 0;
    for (let n = 0; n < items; n++) {
      const servicio_id = 1 + ((id * 7 + n * 13) % servicioIds.length);
      const unitario = 2000 + (servicio_id % 50) * 150;
      precio += unitario;
      minutos += durationOf(servicio_id);
      pedidos.push({ servicio_reservado_id: id, servicio_id, socia_id, nombre: `Servicio ${servicio_id}`, cantidad: 1, precio_unitario_centimos: unitario, precio_con_descuento_centimos: unitario, detalle_lo_quiero: null, orden: n });
    }
    const desde = limaMinute(fecha, fecha_inicio);
    ocupaciones.push({ servicio_reservado_id: id, socia_id, cliente_id, desde, fin: desde + minutos, hasta: desde + minutos + SCALE_BUFFER, vence: null });
    reservas.push({
      id,
      cliente_id,
      estado_id: ESTADOS.buscandoSocia.id,
      distrito_id: distritoIds[id % distritoIds.length],
      referencia: `Av. Prueba ${id}`,
      tipo: 'casa',
      datolugar: String(id % 300),
      lat: -12.12,
      lng: -77.03,
      fecha,
      fecha_inicio,
      precio_centimos: precio,
      descuento_centimos: 0,
      precio_promo_centimos: 0,
      metodo_pago: 'Efectivo',
      pagado_en: null,
      oculto: 0 as const,
      creado_en,
    });
    if (reservas.length >= 5000) {
      await insertChunked(db, 'servicios_reservados', reservas.splice(0));
      await insertChunked(db, 'pedidos', pedidos.splice(0));
      await insertChunked(db, 'ocupaciones', ocupaciones.splice(0));
    }
  }
  await insertChunked(db, 'servicios_reservados', reservas);
  await insertChunked(db, 'pedidos', pedidos);
  await insertChunked(db, 'ocupaciones', ocupaciones);
  await syncIdentity(db, dialect, ['distritos', 'usuarios', 'socias', 'categorias', 'servicios', 'servicios_reservados']);
  // Booked with a payment method, they were looked at and offered long ago: none waits for the notices' round.
  await db.deleteFrom('avisos_revisar').execute();
  return { distritoIds, categoriaIds, clienteIds, servicio: { id: 1, socias: sociaIds }, ultimoDia };
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}
