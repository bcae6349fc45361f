// A booking's partners hear of a move once it has stood a moment (the customer may move it again at
// once): each change of day and hour keeps when they were told. Moves made before were told already.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cambios_fecha').addColumn('avisado_en', 'text').execute();
  await sql`update cambios_fecha set avisado_en = creado_en`.execute(db);
  await db.schema.createIndex('cambios_fecha_sin_aviso').on('cambios_fecha').column('servicio_reservado_id')
    .where(sql.ref('avisado_en'), 'is', null).execute();
  await db.schema.createIndex('cambios_fecha_usuario').on('cambios_fecha').columns(['usuario_id', 'creado_en']).execute();
}
