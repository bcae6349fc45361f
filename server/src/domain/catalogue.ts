// Reading the catalogue as the app shows it: categories by gender, the services of a category in a
// district with the partners who perform them, districts, products and the configuration record.
import type { Categoria, Configuracion, Distrito, Producto, Servicio, Socia } from '../../../contracts/catalogue.ts';
import type { DB, Flag } from '../db/schema.ts';
import type { DialectName } from '../db/connection.ts';
import { changesOf } from '../db/changes.ts';
import { compiledOnce, perDialect } from '../db/compiled.ts';
import { joinedPieces, jsonList, pieceColumn, type PieceColumns } from './stored-pieces.ts';
import { toSoles } from './soles.ts';

/** How long a kept catalogue answer may be served; every change through the server forgets it at once. */
export const CATALOGUE_ANSWER_MS = 60_000;

/** To be called by whatever changes categories, services, partners, districts or products. */
export function forgetCatalogue(db: DB): void {
  changesOf(db).publish('catalogue', {});
}

/**
 * The active categories of a gender. A photo-quote category is one whose active services are all
 * photo quotes: its tile asks for a picture instead of listing services.
 */
export async function categoriesOf(db: DB, sexo: number): Promise<Categoria[]> {
  const rows = await db
    .selectFrom('categorias')
    .select(['id', 'nombre', 'sexo', 'photo', 'icono', 'icono_seleccionado'])
    .select((eb) => {
      const services = (cotizacion: Flag) =>
        eb.exists(
          eb
            .selectFrom('servicios')
            .select('servicios.id')
            .whereRef('servicios.categoria_id', '=', 'categorias.id')
            .where('servicios.activo', '=', 1)
            .where('servicios.es_cotizacion', '=', cotizacion),
        );
      return eb.case().when(eb.and([services(1), eb.not(services(0))])).then(1).else(0).end().as('cotizacion');
    })
    .where('sexo', '=', sexo)
    .where('activa', '=', 1)
    .orderBy('orden')
    .orderBy('id')
    .execute();
  // Every strip icon starts unmarked; the services page marks the current category itself.
  return rows.map(({ cotizacion, ...row }) => ({ ...row, check: true, cotizacion: cotizacion === 1 ? 1 : 0 }));
}

/** Active partners of each of the given services, in the order the business lists them. */
export async function partnersOf(db: DB, servicioIds: number[]): Promise<Map<number, Socia[]>> {
  const byService = new Map<number, Socia[]>(servicioIds.map((id) => [id, []]));
  if (!servicioIds.length) return byService;
  const rows = await db
    .selectFrom('servicio_socias')
    .innerJoin('socias', 'socias.id', 'servicio_socias.socia_id')
    .select([
      'servicio_socias.servicio_id',
      'socias.id',
      'socias.nombre',
      'socias.photo',
      'socias.linea',
      'socias.descripcion_titulo',
      'socias.descripcion_socia',
      'socias.texperiencia',
    ])
    .where('servicio_socias.servicio_id', 'in', servicioIds)
    .where('socias.activa', '=', 1)
    .orderBy('servicio_socias.servicio_id')
    .orderBy('servicio_socias.orden')
    .orderBy('socias.id')
    .execute();
  for (const row of rows) {
    byService.get(row.servicio_id)!.push({
      socia__id: row.id,
      socia__nombre: row.nombre,
      socia__photo: row.photo,
      socia__linea: row.linea === 1,
      socia__descripcion_titulo: row.descripcion_titulo,
      socia__descripcion_socia: row.descripcion_socia,
      socia__texperiencia: row.texperiencia,
    });
  }
  return byService;
}

const SERVICE_ENTRIES: PieceColumns = { table: 'servicios', piece: 'ficha', rev: 'ficha_rev' };

/**
 * Services of a category offered in a district, as the JSON list the app reads; photo-quote services
 * are offered everywhere. Each service's entry is stored once made (domain/stored-pieces.ts).
 */
export async function servicesOf(db: DB, dialect: DialectName, categoriaId: number, distritoId: number): Promise<Buffer> {
  return jsonList(
    db,
    SERVICE_ENTRIES,
    {
      joined: dialect === 'sqlite' ? async () => (await joinedServices(db, categoriaId, distritoId))[0] : undefined,
      rows: () => servicePieces(dialect)(db, categoriaId, distritoId),
    },
    (ids) => serviceEntries(db, ids),
  );
}

/** Whether the category and the district both exist (active or not). */
export async function categoryAndDistrictExist(db: DB, categoriaId: number, distritoId: number): Promise<boolean> {
  const [categoria, distrito] = await Promise.all([
    db.selectFrom('categorias').select('id').where('id', '=', categoriaId).executeTakeFirst(),
    db.selectFrom('distritos').select('id').where('id', '=', distritoId).executeTakeFirst(),
  ]);
  return Boolean(categoria && distrito);
}

/** The active services of a category offered in a district; photo quotes everywhere. */
const offeredServices = (db: DB, categoriaId: number, distritoId: number) =>
  db
    .selectFrom('servicios')
    .where('categoria_id', '=', categoriaId)
    .where('activo', '=', 1)
    .where((eb) =>
      eb.or([
        eb('es_cotizacion', '=', 1),
        eb.exists(
          eb
            .selectFrom('servicio_distritos')
            .select('servicio_distritos.servicio_id')
            .whereRef('servicio_distritos.servicio_id', '=', 'servicios.id')
            .where('servicio_distritos.distrito_id', '=', distritoId),
        ),
      ]),
    );

/** Their stored pieces joined into the list (SQLite), compiled once: the hot query of the catalogue. */
const joinedServices = compiledOnce((db: DB, categoriaId: number, distritoId: number) => {
  const pieces = joinedPieces('ficha');
  return db.selectFrom(offeredServices(db, categoriaId, distritoId).select('ficha').orderBy('orden').orderBy('id').as('lista')).select([pieces.list, pieces.missing]);
});

/** Their stored pieces one by one, in the list's order. */
const servicePieces = perDialect((dialect) =>
  compiledOnce((db: DB, categoriaId: number, distritoId: number) =>
    offeredServices(db, categoriaId, distritoId).select(['id', pieceColumn(dialect, 'ficha').as('piece'), 'ficha_rev as rev']).orderBy('orden').orderBy('id'),
  ),
);

/** Each service's entry of the list, with its active partners (what the stored piece holds). */
export async function serviceEntries(db: DB, ids: number[]): Promise<Map<number, Servicio>> {
  const [rows, socias] = await Promise.all([
    db
      .selectFrom('servicios')
      .select([
        'id', 'categoria_id', 'nombre', 'descripcion', 'photo', 'photo_descripcion', 'precio_centimos', 'precio_descuento_centimos',
        'precio_original_centimos', 'descuento', 'activar_descuento', 'duracion_servicio', 'es_cotizacion',
      ])
      .where('id', 'in', ids)
      .execute(),
    partnersOf(db, ids),
  ]);
  return new Map(
    rows.map((row) => [
      row.id,
      {
        id: row.id,
        categoria_id: row.categoria_id,
        nombre: row.nombre,
        descripcion: row.descripcion,
        photo: row.photo,
        photo_descripcion: row.photo_descripcion,
        precio: toSoles(row.precio_centimos),
        precio_descuento: toSoles(row.precio_descuento_centimos),
        precio_original: toSoles(row.precio_original_centimos),
        descuento: row.descuento,
        activar_descuento: row.activar_descuento,
        duracion_servicio: row.duracion_servicio,
        es_cotizacion: row.es_cotizacion,
        socias: socias.get(row.id)!,
      },
    ]),
  );
}

/** Notes that a service was looked at, with the customer when one is logged in. */
export async function recordServiceView(db: DB, servicioId: number, usuarioId: number | null, now: Date): Promise<void> {
  await db.insertInto('vistas_servicio').values({ servicio_id: servicioId, usuario_id: usuarioId, creado_en: now.toISOString() }).execute();
}

/** Whether the catalogue holds the service (active or not). */
export async function serviceExists(db: DB, servicioId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('servicios').select('id').where('id', '=', servicioId).executeTakeFirst());
}

export async function districts(db: DB): Promise<Distrito[]> {
  return db.selectFrom('distritos').select(['id', 'nombre']).where('activo', '=', 1).orderBy('id').execute();
}

export async function products(db: DB): Promise<Producto[]> {
  const rows = await db.selectFrom('productos').selectAll().where('activo', '=', 1).orderBy('orden').orderBy('id').execute();
  return rows.map((row) => ({
    id: row.id,
    nombre: row.nombre,
    descripcion: row.descripcion,
    photo: row.photo,
    precio: toSoles(row.precio_centimos),
    precio_descuento: toSoles(row.precio_descuento_centimos),
    // The shop adds one unit of a product per line.
    cantidad: 1,
  }));
}

export async function configuration(db: DB): Promise<Configuracion[]> {
  return db
    .selectFrom('configuracion')
    .select(['id', 'activa_alerta', 'imagen_alerta', 'activa_anuncio', 'hora_apertura', 'hora_cierre'])
    .orderBy('id')
    .execute();
}
