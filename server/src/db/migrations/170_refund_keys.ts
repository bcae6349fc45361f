// Refunds are told apart by the request that asked for them, not by their amount: each carries the
// key of its request (the console's form sends one; a cancellation is its own), so that one request
// sent twice is one refund and two requests of the same amount are two. Refunds made before keep the
// amount as their key, which is what told them apart until now.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devoluciones').addColumn('clave', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update devoluciones set clave = 'monto:' || cast(monto_centimos as text)`.execute(db);
  await db.schema.dropIndex('devoluciones_una_por_monto').execute();
  // A refund the gateway refused returned nothing: its request may be asked for again.
  await db.schema.createIndex('devoluciones_una_por_clave').on('devoluciones').columns(['pago_id', 'clave']).unique()
    .where(sql.ref('estado'), '<>', 'rechazada').execute();
}
