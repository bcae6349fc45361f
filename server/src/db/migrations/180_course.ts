// A partner's course to the customer's home: the marks of the course on the booking ("Voy en
// camino", "Llegué", the customer told of a delay, the console alerted of a no-show), the points of
// her position while on her way (pruned a day after the service ends), and the customer's favourite
// partners.
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  for (const column of ['en_camino_en', 'llego_en', 'retraso_avisado_en', 'no_llego_en']) {
    await db.schema.alterTable('servicios_reservados').addColumn(column, 'text').execute();
  }
  await db.schema.alterTable('servicios_reservados').addColumn('retraso_minutos', 'integer').execute();

  await withId(db.schema.createTable('posiciones'), dialect)
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('socia_id', 'integer', (c) => c.notNull().references('socias.id').onDelete('cascade'))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('posiciones_reserva').on('posiciones').columns(['servicio_reservado_id', 'en']).execute();

  await db.schema
    .createTable('socias_favoritas')
    .addColumn('cliente_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('socia_id', 'integer', (c) => c.notNull().references('socias.id').onDelete('cascade'))
    .addColumn('servicio_id', 'integer', (c) => c.references('servicios.id').onDelete('set null'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('socias_favoritas_pk', ['cliente_id', 'socia_id'])
    .execute();
  // Bookings of the day still to be watched for lateness are found by their start.
  await db.schema.createIndex('servicios_reservados_fecha').ifNotExists().on('servicios_reservados').columns(['fecha', 'estado_id']).execute();
}
