// Reading the catalogue as the app shows it: categories by gender, the services of a category in a
// district with the partners who perform them, districts, products and the configuration record.
import type { DB } from '../db/schema.ts';
import { cachePerDatabase } from './answer-cache.ts';
import { toSoles } from './money.ts';

/** Encoded catalogue answers, kept for a minute: the catalogue editor forgets them on every change. */
export const catalogueCache = cachePerDatabase(60_000, 5_000);

/** To be called by whatever changes categories, services, partners, districts or products. */
export function forgetCatalogue(db: DB): void {
  catalogueCache(db).clear();
}

export async function categoriesOf(db: DB, sexo: number) {
  const rows = await db
    .selectFrom('categorias')
    .select(['id', 'nombre', 'sexo', 'photo', 'icono', 'icono_seleccionado'])
    .where('sexo', '=', sexo)
    .where('activa', '=', 1)
    .orderBy('orden')
    .orderBy('id')
    .execute();
  // Every strip icon starts unmarked; the services page marks the current category itself.
  return rows.map((row) => ({ ...row, check: true }));
}

export interface PartnerRecord {
  socia__id: number;
  socia__nombre: string;
  socia__photo: string;
  socia__linea: boolean;
  socia__descripcion_titulo: string;
  socia__descripcion_socia: string;
  socia__texperiencia: string;
}

/** Active partners of each of the given services, in the order the business lists them. */
export async function partnersOf(db: DB, servicioIds: number[]): Promise<Map<number, PartnerRecord[]>> {
  const byService = new Map<number, PartnerRecord[]>(servicioIds.map((id) => [id, []]));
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

/** Services of a category offered in a district; photo-quote services are offered everywhere. */
export async function servicesOf(db: DB, categoriaId: number, distritoId: number) {
  const rows = await db
    .selectFrom('servicios')
    .selectAll()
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
    )
    .orderBy('orden')
    .orderBy('id')
    .execute();
  const socias = await partnersOf(db, rows.map((row) => row.id));
  return rows.map((row) => ({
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
    socias: socias.get(row.id)!,
  }));
}

export async function districts(db: DB) {
  return db.selectFrom('distritos').select(['id', 'nombre']).where('activo', '=', 1).orderBy('id').execute();
}

export async function products(db: DB) {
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

export async function configuration(db: DB) {
  return db
    .selectFrom('configuracion')
    .select(['id', 'activa_alerta', 'imagen_alerta', 'activa_anuncio', 'hora_apertura', 'hora_cierre'])
    .orderBy('id')
    .execute();
}
