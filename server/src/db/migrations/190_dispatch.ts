// Telling people about bookings, exactly once: the notices a booking calls for (offers to partners,
// their withdrawal, the answer-in-time limits, reminders) are rows with a unique key per booking,
// kind, addressee and moment, claimed and sent by the server's periodic tasks. Whatever changes a
// booking in a way that may call for notices (its payment method, state, day or hour, a partner of
// a line) marks it to be looked at again, by a trigger, in the same transaction as the change.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // `momento` is the moment the key names (an offer's round, a reminder's time); `vence` is when it
  // is due, which a reminder kept out of the quiet hours moves later. `destino` is the account it
  // goes to, 0 for the business itself (the board's flag).
  await withId(db.schema.createTable('avisos'), dialect)
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('destino', 'integer', (c) => c.notNull())
    .addColumn('socia_id', 'integer')
    .addColumn('momento', 'text', (c) => c.notNull())
    .addColumn('ronda', 'text')
    .addColumn('vence', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendiente'))
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reclamado_en', 'text')
    .addColumn('enviado_en', 'text')
    .addColumn('canal', 'text')
    .addColumn('notificacion_id', 'integer')
    .addColumn('error', 'text')
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addUniqueConstraint('avisos_clave', ['servicio_reservado_id', 'tipo', 'destino', 'momento'])
    .execute();
  // The periodic scan reads only what is due and not sent, by this index.
  await db.schema.createIndex('avisos_por_vencer').on('avisos').columns(['estado', 'vence']).execute();
  await db.schema.createIndex('avisos_socia').on('avisos').columns(['socia_id', 'tipo']).execute();

  // The round of offers a booking is in: its key (the start and the partners it names), when it began
  // and the limit its partners have to accept. Written by compare-and-set, so one round starts once.
  await db.schema
    .createTable('repartos')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.primaryKey().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('ronda_en', 'text', (c) => c.notNull())
    .addColumn('plazo_en', 'text', (c) => c.notNull())
    .execute();

  // Bookings to look at again; `rev` counts the changes, so that one arriving while a booking is
  // looked at keeps it in the queue.
  await db.schema
    .createTable('avisos_revisar')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.primaryKey())
    .addColumn('rev', 'integer', (c) => c.notNull())
    .execute();

  // The last time the account's app listened for pushes (its event stream), at most hourly.
  await db.schema
    .createTable('suscripciones_push')
    .addColumn('usuario_id', 'integer', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('visto_en', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('usuarios').addColumn('recordatorios', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('configuracion').addColumn('minutos_aceptar', 'integer', (c) => c.notNull().defaultTo(15)).execute();
  await db.schema.alterTable('configuracion').addColumn('minutos_aceptar_pronto', 'integer', (c) => c.notNull().defaultTo(5)).execute();
  await db.schema.alterTable('configuracion').addColumn('minutos_aviso_cliente', 'integer', (c) => c.notNull().defaultTo(60)).execute();

  const mark = (id: string) => `insert into avisos_revisar (servicio_reservado_id, rev) values (${id}, 1)
    on conflict (servicio_reservado_id) do update set rev = avisos_revisar.rev + 1`;
  const triggers: { name: string; event: string; table: string; when: string; id: string }[] = [
    { name: 'avisos_reserva_nueva', event: 'insert', table: 'servicios_reservados', when: 'new.metodo_pago is not null', id: 'new.id' },
    {
      name: 'avisos_reserva_cambiada',
      event: 'update of estado_id, metodo_pago, fecha, fecha_inicio',
      table: 'servicios_reservados',
      when: `new.estado_id is distinct from old.estado_id or new.metodo_pago is distinct from old.metodo_pago
        or new.fecha is distinct from old.fecha or new.fecha_inicio is distinct from old.fecha_inicio`,
      id: 'new.id',
    },
    { name: 'avisos_socia_cambiada', event: 'update of socia_id', table: 'pedidos', when: 'new.socia_id is distinct from old.socia_id', id: 'new.servicio_reservado_id' },
  ];
  for (const trigger of triggers) {
    if (dialect === 'postgres') {
      await sql.raw(`create function ${trigger.name}() returns trigger language plpgsql as $$ begin ${mark(trigger.id)}; return null; end $$`).execute(db);
      await sql.raw(`create trigger ${trigger.name} after ${trigger.event} on ${trigger.table} for each row when (${trigger.when}) execute function ${trigger.name}()`).execute(db);
    } else {
      const when = trigger.when.replaceAll('is distinct from', 'is not');
      await sql.raw(`create trigger ${trigger.name} after ${trigger.event} on ${trigger.table} when ${when} begin ${mark(trigger.id)}; end`).execute(db);
    }
  }

  // Open bookings from today on that already have a payment method were never offered to anyone.
  const today = new Date(Date.now() - 5 * 3_600_000).toISOString().slice(0, 10);
  await sql`insert into avisos_revisar (servicio_reservado_id, rev)
    select id, 1 from servicios_reservados where estado_id in (1, 2) and metodo_pago is not null and fecha >= ${today}`.execute(db);
}
