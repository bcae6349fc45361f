// Payments: one row per booked service (the unique key is what makes a second charge impossible),
// and the card each customer keeps at the payment gateway (only the gateway's ids, brand and last four).
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const table = (name: string) => withId(db.schema.createTable(name), dialect);

  await table('pagos')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().unique().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('cliente_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    .addColumn('metodo', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('monto_centimos', 'integer', (c) => c.notNull())
    .addColumn('cargo_id', 'text')
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('actualizado_en', 'text', (c) => c.notNull())
    .execute();

  await table('tarjetas_guardadas')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().unique().references('usuarios.id').onDelete('cascade'))
    .addColumn('cliente_pasarela', 'text', (c) => c.notNull())
    .addColumn('tarjeta_pasarela', 'text')
    .addColumn('marca', 'text')
    .addColumn('ultimos4', 'text')
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('actualizado_en', 'text', (c) => c.notNull())
    .execute();
}
