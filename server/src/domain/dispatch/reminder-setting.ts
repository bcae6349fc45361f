// The customer's reminders setting ("Perfil"): off, her reminders not sent yet are void; on again, her
// open bookings are looked at again so that the reminders still to come are written.
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';

export async function remindersOf(db: DB, usuarioId: number): Promise<boolean> {
  const row = await db.selectFrom('usuarios').select('recordatorios').where('id', '=', usuarioId).executeTakeFirstOrThrow();
  return row.recordatorios === 1;
}

export async function setReminders(db: DB, usuarioId: number, on: boolean): Promise<boolean> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('usuarios').set({ recordatorios: on ? 1 : 0 }).where('id', '=', usuarioId).execute();
    if (!on) {
      await trx.updateTable('avisos').set({ estado: 'anulado', error: 'la clienta apagó los recordatorios' }).where('tipo', '=', 'recordatorio').where('destino', '=', usuarioId).where('estado', '=', 'pendiente').execute();
      return;
    }
    const open = await trx
      .selectFrom('servicios_reservados')
      .select('id')
      .where('cliente_id', '=', usuarioId)
      .where('estado_id', 'in', [ESTADOS.buscandoSocia.id, ESTADOS.aceptado.id])
      .where('metodo_pago', 'is not', null)
      .execute();
    if (open.length) {
      await trx
        .insertInto('avisos_revisar')
        .values(open.map((b) => ({ servicio_reservado_id: b.id, rev: 1 })))
        .onConflict((oc) => oc.column('servicio_reservado_id').doUpdateSet((eb) => ({ rev: eb('avisos_revisar.rev', '+', 1) })))
        .execute();
    }
  });
  return on;
}
