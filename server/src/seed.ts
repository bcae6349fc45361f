// Loads the demo catalogue into an empty database, through Kysely only, so it runs on SQLite and
// PostgreSQL. The benchmark's synthetic catalogue (bench/scale-seed.ts) writes with the same helpers.
import type { Insertable, Kysely } from 'kysely';
import type { DialectName } from './db/connection.ts';
import type { Database, ServiciosTable } from './db/schema.ts';
import { syncIdentity } from './db/migrations/helpers.ts';
import { hashPassword } from './domain/passwords.ts';
import { priceOf } from './domain/soles.ts';
import { CATEGORIAS, CONFIGURACION, COTIZACIONES, DISTRITOS, HORARIOS, PRODUCTOS, PROMOCIONES, SOCIAS, SOCIA_DESIGNADA, picturePath, type SeedSemana } from './seed-data.ts';
import type { HorariosSociasTable } from './db/schema-partner-time.ts';

export interface SeedOptions {
  /** Password of the demo partners' accounts; without it they cannot log in. */
  seedPartnerPassword?: string | null;
  /** Creation time written into the seeded records. */
  now?: Date;
}

/**
 * Parameters per statement are rows times columns: the 13 columns of `usuarios` make 5,200 at this
 * size. Check that product before raising it or adding wide tables.
 */
const CHUNK = 400;

/** Inserts the rows a few hundred at a time (the databases bound the parameters of one statement). */
export async function insertChunked<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  // 1,000 rows go out as 400, 400 and 200, and an empty array runs no statement. The statements
  // are atomic together only if the caller passes a transaction.
  for (let i = 0; i < rows.length; i += CHUNK) {
    // Kysely cannot relate a generic table name to its row type; the rows are typed by the caller.
    await db.insertInto(table).values(rows.slice(i, i + CHUNK) as never).execute();
  }
}

/** True when the catalogue has not been loaded yet. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  // One table can stand for the whole catalogue because `seedDemo` commits all its rows together.
  const row = await db.selectFrom('categorias').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** Loads the demo catalogue when the database holds none; returns whether it did. */
export async function seedIfEmpty(db: Kysely<Database>, dialect: DialectName, options: SeedOptions = {}): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  try {
    await seedDemo(db, dialect, options);
  } catch (error) {
    // Another server starting on the same database seeded it first.
    if (!(await isEmpty(db))) return false;
    // With still no category, the transaction was rolled back and nobody else filled the
    // catalogue, so the caller must hear of the failure.
    throw error;
  }
  return true;
}

/**
 * Does not look for existing data; `seedIfEmpty` does that first. Rows are written before the rows
 * that carry their ids.
 */
export async function seedDemo(db: Kysely<Database>, dialect: DialectName, options: SeedOptions = {}): Promise<void> {
  const now = (options.now ?? new Date()).toISOString();
  // Hashed once, before the transaction opens, and shared by all the demo accounts. An empty
  // password counts as none.
  const partnerHash = options.seedPartnerPassword ? await hashPassword(options.seedPartnerPassword) : null;

  await db.transaction().execute(async (trx) => {
    await insertChunked(trx, 'distritos', DISTRITOS.map((d) => ({ id: d.id, nombre: d.nombre, activo: 1 as const })));

    // Only partners with an e-mail get an account, numbered by their place in this filtered list.
    // If the second of three has none, the third gets user id 2, so user ids and partner ids can
    // differ.
    const socias = SOCIAS.filter((socia) => socia.email);
    const users = socias.map((socia, i) => ({
      id: i + 1,
      username: socia.email!,
      password_hash: partnerHash,
      grupo: 'socia' as const,
      email: socia.email!,
      nombre: socia.nombre,
      apellido: '',
      telefono: '',
      codigo_compartir: null,
      codigo_recibido: null,
      photo: picturePath.socia(socia.slug),
      photo_facebook: '',
      creado_en: now,
    }));
    await insertChunked(trx, 'usuarios', users);
    // Pairs by index, so `users` must keep the order of `socias`. Partners missing from the map
    // get a null `usuario_id` below.
    const userOf = new Map(socias.map((socia, i) => [socia.slug, users[i].id]));
    await insertChunked(
      trx,
      'socias',
      SOCIAS.map((socia) => ({
        id: socia.id,
        usuario_id: userOf.get(socia.slug) ?? null,
        nombre: socia.nombre,
        photo: picturePath.socia(socia.slug),
        descripcion_titulo: socia.titulo,
        descripcion_socia: socia.descripcion,
        texperiencia: socia.experiencia,
        linea: socia.linea ? (1 as const) : (0 as const),
        activa: 1 as const,
      })),
    );
    const sociaId = new Map(SOCIAS.map((socia) => [socia.slug, socia.id]));
    // Each key of `HORARIOS` must be the slug of a partner in `SOCIAS`; the `!` checks nothing at
    // run time.
    await insertChunked(trx, 'horarios_socias', Object.entries(HORARIOS).flatMap(([slug, semana]) => weekRows(sociaId.get(slug)!, semana)));

    await insertChunked(
      trx,
      'categorias',
      CATEGORIAS.map((categoria, orden) => ({
        id: categoria.id,
        nombre: categoria.nombre,
        sexo: categoria.sexo,
        photo: picturePath.categoria(categoria.slug),
        icono: picturePath.icono(categoria.slug),
        icono_seleccionado: picturePath.iconoSeleccionado(categoria.slug),
        orden,
        activa: 1 as const,
      })),
    );

    const servicios: Insertable<ServiciosTable>[] = [];
    const oferta: { servicio_id: number; socia_id: number; orden: number }[] = [];
    // Runs on across categories: if the first has four services, the second starts at 5. Inserting
    // a service in the data shifts the ids after it, and the quotes' own ids must stay outside
    // this range.
    let id = 0;
    for (const categoria of CATEGORIAS) {
      categoria.servicios.forEach((servicio, n) => {
        id += 1;
        // Rounding repairs floating-point products: 19.99 * 100 gives 1998.9999999999998, which
        // becomes 1999 céntimos.
        servicios.push({
          id,
          categoria_id: categoria.id,
          nombre: servicio.nombre,
          descripcion: servicio.descripcion,
          photo: picturePath.servicio(categoria.slug, n + 1),
          photo_descripcion: picturePath.servicioDetalle(categoria.slug),
          ...priceOf(Math.round(servicio.precio * 100), servicio.descuento),
          duracion_servicio: servicio.duracion,
          es_cotizacion: 0,
          orden: n,
          activo: 1,
        });
        // Every partner of the category offers each of its services, in the order the category
        // lists them: three services and two partners make six rows.
        categoria.socias.forEach((slug, orden) => oferta.push({ servicio_id: id, socia_id: sociaId.get(slug)!, orden }));
      });
    }
    for (const cotizacion of COTIZACIONES) {
      const categoria = CATEGORIAS.find((c) => c.id === cotizacion.categoria)!;
      // A quote has no price or duration of its own yet, so both are zero, and it borrows its
      // category's first picture.
      servicios.push({
        id: cotizacion.id,
        categoria_id: cotizacion.categoria,
        nombre: cotizacion.nombre,
        descripcion: cotizacion.descripcion,
        photo: picturePath.servicio(categoria.slug, 1),
        photo_descripcion: picturePath.servicioDetalle(categoria.slug),
        ...priceOf(0, 0),
        duracion_servicio: 0,
        es_cotizacion: 1,
        orden: 0,
        activo: 1,
      });
      oferta.push({ servicio_id: cotizacion.id, socia_id: SOCIA_DESIGNADA.id, orden: 0 });
    }
    await insertChunked(trx, 'servicios', servicios);
    await insertChunked(trx, 'servicio_socias', oferta);
    // Pairs each ordinary service with every district, so 40 services and 12 districts give 480
    // rows in two statements. Quotes get no district rows.
    await insertChunked(
      trx,
      'servicio_distritos',
      servicios.filter((servicio) => !servicio.es_cotizacion).flatMap((servicio) => DISTRITOS.map((d) => ({ servicio_id: servicio.id!, distrito_id: d.id }))),
    );

    await insertChunked(
      trx,
      'productos',
      PRODUCTOS.map((producto, orden) => ({
        id: orden + 1,
        nombre: producto.nombre,
        descripcion: producto.descripcion,
        photo: picturePath.producto(producto.slug),
        precio_centimos: Math.round(producto.precio * 100),
        precio_descuento_centimos: Math.round(producto.precioDescuento * 100),
        orden,
        activo: 1 as const,
      })),
    );
    await insertChunked(trx, 'promociones', PROMOCIONES.map((promo, i) => ({ id: i + 1, ...promo, usos: 0, activa: 1 as const })));
    await trx.insertInto('configuracion').values({ id: 1, ...CONFIGURACION }).execute();
  });
  // Explicit ids do not advance PostgreSQL's sequences, so without this a later insert could be
  // handed an id already taken. A table newly seeded with explicit ids belongs in this list.
  await syncIdentity(db, dialect, ['distritos', 'usuarios', 'socias', 'categorias', 'servicios', 'productos', 'promociones', 'configuracion']);
}

/** The rows of a week: its ranges, and one row without hours for each weekday she does not work. */
export function weekRows(socia_id: number, semana: SeedSemana): Insertable<HorariosSociasTable>[] {
  return ([1, 2, 3, 4, 5, 6, 7] as const).flatMap((dia_semana) => {
    // Only a missing weekday becomes the null row; an empty list would produce no row at all. Two
    // ranges on one day and nothing else give eight rows: two plus six without hours.
    const ranges: [string | null, string | null][] = semana[dia_semana] ?? [[null, null]];
    return ranges.map(([desde, hasta]) => ({ socia_id, dia_semana, desde, hasta }));
  });
}
