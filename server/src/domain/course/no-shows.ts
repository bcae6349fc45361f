// The bookings the console is alerted of: accepted, their partner not arrived well after the start
// (the watch marked them), until she arrives or the booking is finished, cancelled or moved.
import type { NoShow } from '../../../../contracts/course.ts';
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-course.ts';
import '../../db/schema-lifecycle.ts';
import { latestAcceptance } from '../booking-records.ts';

/**
 * Nothing is stored as a list: an entry drops out at the next read once the booking leaves the
 * accepted state, llego_en is set or no_llego_en is cleared. The longest-standing mark comes
 * first, since ISO times sort as text.
 */
export async function openNoShows(db: DB): Promise<NoShow[]> {
  // The left joins keep a marked booking on the list even when no acceptance or partner row
  // matches; it then shows with socia null.
  const rows = await db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
    .innerJoin('distritos as d', 'd.id', 'sr.distrito_id')
    .leftJoin('transiciones as t', (join) => join.on(latestAcceptance))
    .leftJoin('socias as s', 's.id', 't.socia_id')
    .select([
      'sr.id', 'sr.fecha', 'sr.fecha_inicio', 'sr.no_llego_en', 'sr.en_camino_en', 'sr.referencia', 'd.nombre as distrito',
      'u.id as cliente_id', 'u.nombre', 'u.apellido', 'u.telefono', 'u.username', 's.id as socia_id', 's.nombre as socia_nombre',
    ])
    .where('sr.estado_id', '=', ESTADOS.aceptado.id)
    .where('sr.llego_en', 'is', null)
    .where('sr.no_llego_en', 'is not', null)
    .orderBy('sr.no_llego_en')
    .execute();
  // The filter on no_llego_en makes the assertion on desde hold. An empty telefono falls back to
  // the username, and trim drops the space an empty apellido leaves.
  return rows.map((row) => ({
    id: row.id,
    fecha: row.fecha,
    hora: row.fecha_inicio,
    desde: row.no_llego_en!,
    cliente: { id: row.cliente_id, nombre: `${row.nombre} ${row.apellido}`.trim(), telefono: row.telefono || row.username },
    socia: row.socia_id === null ? null : { id: row.socia_id, nombre: row.socia_nombre ?? '' },
    referencia: row.referencia,
    distrito: row.distrito,
    en_camino: row.en_camino_en !== null,
  }));
}
