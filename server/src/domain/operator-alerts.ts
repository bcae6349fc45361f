// Emergency alerts as the operators see them: who raised it, how to call them and where they were
// expected last, until an operator marks the alert handled.
import type { Alerta } from '../../../contracts/operator.ts';
import type { DB } from '../db/schema.ts';
import '../db/schema-operator.ts';
import '../db/schema-limits.ts';
import { HttpError, notFound } from '../errors.ts';
import { mapLink } from './operator-board.ts';

/**
 * Reads the unhandled alerts first, then the bookings of the customers behind them in one second
 * query, and pairs the two in memory.
 */
export async function openAlerts(db: DB): Promise<Alerta[]> {
  const rows = await db
    .selectFrom('alertas_emergencia as a')
    .innerJoin('usuarios as u', 'u.id', 'a.usuario_id')
    .select(['a.id', 'a.creado_en', 'a.veces', 'a.ultima_en', 'u.id as cliente_id', 'u.nombre', 'u.apellido', 'u.telefono', 'u.username'])
    .where('a.atendida', '=', 0)
    .orderBy('a.id', 'desc')
    .execute();
  // With no open alert there are no customer ids to put in the second query's "in" list.
  if (!rows.length) return [];
  const clientes = [...new Set(rows.map((r) => r.cliente_id))];
  const bookings = await db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('distritos as d', 'd.id', 'sr.distrito_id')
    .select(['sr.id', 'sr.cliente_id', 'sr.referencia', 'sr.lat', 'sr.lng', 'sr.fecha', 'sr.fecha_inicio', 'd.nombre as distrito'])
    .where('sr.cliente_id', 'in', clientes)
    .orderBy('sr.id', 'desc')
    .execute();
  return rows.map((row) => {
    // Bookings come by id descending, so the first match is the customer's newest by id, whatever
    // its date or state: of bookings 8 and 15, 15 is shown.
    const last = bookings.find((b) => b.cliente_id === row.cliente_id);
    // An empty telefono falls back to the username, and an alert with no ultima_en shows its
    // creation time.
    return {
      id: row.id,
      creado_en: row.creado_en,
      /** When the customer pressed last in a way that rings again, and how often in all. */
      ultima_en: row.ultima_en ?? row.creado_en,
      veces: row.veces,
      cliente: { id: row.cliente_id, nombre: `${row.nombre} ${row.apellido}`.trim(), telefono: row.telefono || row.username },
      ultima_reserva: last
        ? { id: last.id, referencia: last.referencia, distrito: last.distrito, fecha: last.fecha, hora: last.fecha_inicio, mapa: mapLink(last) }
        : null,
    };
  });
}

export async function handleAlert(db: DB, alertaId: number, operadorId: number, now: Date): Promise<void> {
  // Requiring atendida = 0 in the update itself lets one of two simultaneous operators win; the
  // other changes no row, so the first name and time stay.
  const updated = await db
    .updateTable('alertas_emergencia')
    .set({ atendida: 1, atendida_por: operadorId, atendida_en: now.toISOString() })
    .where('id', '=', alertaId)
    .where('atendida', '=', 0)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 1) return;
  // No row changed means either an unknown id (404) or an alert already handled (409); this read
  // tells them apart.
  const exists = await db.selectFrom('alertas_emergencia').select('id').where('id', '=', alertaId).executeTakeFirst();
  if (!exists) throw notFound('Alerta no encontrada');
  throw new HttpError(409, 'Otra persona ya atendió esta alerta');
}
