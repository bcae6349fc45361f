// Customers as the operators look them up: by phone or name, with their bookings, ratings and comments.
import { sql, type SqlBool } from 'kysely';
import type { CustomerDetail, FoundCustomer } from '../../../contracts/operator.ts';
import type { DB } from '../db/schema.ts';
import { estadoNombre } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';
import { notFound } from '../errors.ts';
import { toSoles } from './soles.ts';

/**
 * Matches are sorted by id descending before the cut, so a broad search keeps the customers with
 * the highest ids.
 */
export const SEARCH_LIMIT = 50;

/** The text as a LIKE pattern that matches it literally anywhere. */
function containing(text: string): string {
  // Puts a backslash before each backslash, % and _, so "50%" becomes "%50\%%". It works only
  // together with the escape clause in searchCustomers.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Each word must appear in at least one of the four columns, though not all in the same one: "ana
 * 987" finds an Ana whose phone contains 987.
 */
export async function searchCustomers(db: DB, texto: string): Promise<FoundCustomer[]> {
  // Only the first four words count. Blank text gives no words, so no filter is added and the
  // latest customers are listed.
  const words = texto.trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 4);
  let query = db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'apellido', 'telefono', 'username', 'email', 'creado_en'])
    .where('grupo', '=', 'cliente')
    .orderBy('id', 'desc')
    .limit(SEARCH_LIMIT);
  for (const word of words) {
    const pattern = containing(word);
    // The column is quoted as an identifier and the pattern travels as a parameter. Both sides are
    // in lower case, so capitals make no difference.
    const like = (column: 'nombre' | 'apellido' | 'telefono' | 'username') => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape ${'\\'}`;
    // The parentheses keep the ors together. Without them, and would bind tighter, and rows
    // outside the 'cliente' group could match.
    query = query.where(sql<SqlBool>`(${sql.join([like('nombre'), like('apellido'), like('telefono'), like('username')], sql` or `)})`);
  }
  return query.execute();
}

export async function customerDetail(db: DB, clienteId: number): Promise<CustomerDetail> {
  const cliente = await db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'apellido', 'telefono', 'username', 'email', 'codigo_compartir', 'codigo_recibido', 'creado_en'])
    .where('id', '=', clienteId)
    .where('grupo', '=', 'cliente')
    .executeTakeFirst();
  // An id that belongs to a partner or an operator gets the same answer as one that does not
  // exist.
  if (!cliente) throw notFound('Cliente no encontrado');
  // Four reads for all the customer's bookings at once, joined in memory below by booking id. The
  // results are taken by position.
  const [reservas, items, notas, comentarios] = await Promise.all([
    db
      .selectFrom('servicios_reservados as sr')
      .innerJoin('distritos as d', 'd.id', 'sr.distrito_id')
      .select(['sr.id', 'sr.estado_id', 'sr.fecha', 'sr.fecha_inicio', 'sr.referencia', 'd.nombre as distrito', 'sr.precio_centimos', 'sr.descuento_centimos', 'sr.metodo_pago', 'sr.pagado_en'])
      .where('sr.cliente_id', '=', clienteId)
      .orderBy('sr.id', 'desc')
      .execute(),
    db
      .selectFrom('pedidos as p')
      .innerJoin('servicios_reservados as sr', 'sr.id', 'p.servicio_reservado_id')
      .select(['p.servicio_reservado_id', 'p.nombre', 'p.cantidad'])
      .where('sr.cliente_id', '=', clienteId)
      .orderBy('p.orden')
      .execute(),
    db.selectFrom('calificaciones').select(['servicio_reservado_id', 'nota']).where('cliente_id', '=', clienteId).execute(),
    db.selectFrom('comentarios').select(['servicio_reservado_id', 'comentario', 'creado_en']).where('cliente_id', '=', clienteId).orderBy('id').execute(),
  ]);
  // The discount is subtracted in céntimos before converting: 12000 less 2000 gives 100 soles. A
  // booking without a rating has a null nota, and one without comments an empty list.
  return {
    cliente,
    reservas: reservas.map((r) => ({
      id: r.id,
      estado: estadoNombre(r.estado_id),
      fecha: r.fecha,
      hora: r.fecha_inicio,
      referencia: r.referencia,
      distrito: r.distrito,
      total: toSoles(r.precio_centimos - r.descuento_centimos),
      metodo_pago: r.metodo_pago,
      pagado: r.pagado_en !== null,
      items: items.filter((i) => i.servicio_reservado_id === r.id).map((i) => `${i.cantidad} × ${i.nombre}`),
      nota: notas.find((n) => n.servicio_reservado_id === r.id)?.nota ?? null,
      comentarios: comentarios.filter((c) => c.servicio_reservado_id === r.id).map((c) => ({ comentario: c.comentario, creado_en: c.creado_en })),
    })),
  };
}
