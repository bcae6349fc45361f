// The notice rows: written with a unique key (booking, kind, addressee, moment), so that writing one
// twice writes it once; claimed when due by a conditional update, so that of several processes only
// one takes a row; and marked with how it went by whoever claimed it, so that a process whose claim
// ran out (it stopped, or hung) cannot mark over the one that took the row after it.
import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { DialectName } from '../../db/connection.ts';
import '../../db/schema-dispatch.ts';
import type { AvisosTable, CanalAviso, TipoAviso } from '../../db/schema-dispatch.ts';

export type NoticeRow = Selectable<AvisosTable>;

/**
 * How long a claim holds by default (NOTICE_CLAIM_SECONDS): past it, a row still being sent is taken
 * again (its sender stopped). Longer than any outside call may take (their timeouts are 10 s).
 */
export const CLAIM_MS = 2 * 60_000;
/** How many rows one look claims. */
export const CLAIM_BATCH = 100;

export interface NewNotice {
  servicio_reservado_id: number;
  tipo: TipoAviso;
  destino: number;
  socia_id: number | null;
  momento: Date;
  ronda: string | null;
  vence: Date;
}

/**
 * Writes the notices that are not there yet (by their key); answers how many were written. With
 * `revive`, one of them voided before it was ever tried is wanted again (a reminder turned on again, a
 * booking moved back to its first time).
 */
export async function writeNotices(db: DB, notices: NewNotice[], now: Date, revive = false): Promise<number> {
  if (!notices.length) return 0;
  const rows = notices.map((n) => ({
    servicio_reservado_id: n.servicio_reservado_id,
    tipo: n.tipo,
    destino: n.destino,
    socia_id: n.socia_id,
    momento: n.momento.toISOString(),
    ronda: n.ronda,
    vence: n.vence.toISOString(),
    reclamado_en: null,
    enviado_en: null,
    canal: null,
    notificacion_id: null,
    error: null,
    creado_en: now.toISOString(),
  }));
  const written = await db
    .insertInto('avisos')
    .values(rows)
    .onConflict((oc) => {
      const key = oc.columns(['servicio_reservado_id', 'tipo', 'destino', 'momento']);
      if (!revive) return key.doNothing();
      return key
        .doUpdateSet((eb) => ({ estado: 'pendiente', vence: eb.ref('excluded.vence'), error: null }))
        .where('avisos.estado', '=', 'anulado')
        .where('avisos.intentos', '=', 0);
    })
    .returning('id')
    .execute();
  return written.length;
}

/** Voids the booking's notices not sent yet that `keep` does not keep. */
export async function voidPending(db: DB, bookingId: number, keep: (row: Pick<NoticeRow, 'id' | 'tipo' | 'destino' | 'momento' | 'ronda'>) => boolean): Promise<number> {
  const pending = await db
    .selectFrom('avisos')
    .select(['id', 'tipo', 'destino', 'momento', 'ronda'])
    .where('servicio_reservado_id', '=', bookingId)
    .where('estado', '=', 'pendiente')
    .execute();
  const gone = pending.filter((row) => !keep(row)).map((row) => row.id);
  if (!gone.length) return 0;
  const voided = await db.updateTable('avisos').set({ estado: 'anulado' }).where('id', 'in', gone).where('estado', '=', 'pendiente').executeTakeFirst();
  return Number(voided.numUpdatedRows);
}

/**
 * Claims up to `limit` rows whose earlier claim ran out and rows that are due, soonest first: each by
 * the index on state and due moment, so that a look over many rows still to come reads none of them.
 * On PostgreSQL rows another process is claiming are skipped; SQLite writes one transaction at a time.
 */
export async function claimDue(db: DB, dialect: DialectName, now: Date, claimMs = CLAIM_MS, limit = CLAIM_BATCH): Promise<NoticeRow[]> {
  const at = now.toISOString();
  const stale = new Date(now.getTime() - claimMs).toISOString();
  const claim = async (estado: 'enviando' | 'pendiente', where: (eb: any) => any, count: number) => {
    if (count <= 0) return [];
    let chosen = db.selectFrom('avisos').select('id').where('estado', '=', estado).where(where).orderBy('vence').limit(count);
    if (dialect === 'postgres') chosen = chosen.forUpdate().skipLocked();
    return db
      .updateTable('avisos')
      .set((eb) => ({ estado: 'enviando', reclamado_en: at, intentos: eb('intentos', '+', 1) }))
      .where('id', 'in', chosen)
      .where('estado', '=', estado)
      .where(where)
      .returningAll()
      .execute();
  };
  const stopped = await claim('enviando', (eb) => eb('reclamado_en', '<', stale), limit);
  const due = await claim('pendiente', (eb) => eb('vence', '<=', at), limit - stopped.length);
  return [...stopped, ...due].sort((a, b) => a.vence.localeCompare(b.vence) || a.id - b.id);
}

/** A claimed row, as its claimer holds it: only that claim may say how it went. */
type Claimed = Pick<NoticeRow, 'id' | 'intentos'>;

function ofClaim(db: DB, row: Claimed) {
  return db.updateTable('avisos').where('id', '=', row.id).where('estado', '=', 'enviando').where('intentos', '=', row.intentos);
}

/** Sent. */
export async function markSent(db: DB, row: Claimed, canal: CanalAviso, now: Date, note: string | null = null): Promise<boolean> {
  const done = await ofClaim(db, row).set({ estado: 'enviado', canal, enviado_en: now.toISOString(), error: note }).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** No longer wanted (the booking changed), or given up. */
export async function markVoid(db: DB, row: Claimed, error: string | null = null): Promise<void> {
  await ofClaim(db, row).set({ estado: 'anulado', error }).execute();
}

/**
 * Back to waiting, until `vence`. `sent` says whether this try may have reached the service: a try
 * that surely did not (a refusal to try later, quiet hours) is not counted.
 */
export async function markLater(db: DB, row: Claimed, vence: Date, error: string | null, sent: boolean): Promise<void> {
  await ofClaim(db, row)
    .set((eb) => ({ estado: 'pendiente', vence: vence.toISOString(), error, intentos: sent ? eb.ref('intentos') : eb('intentos', '-', 1) }))
    .execute();
}

/** Records how the row goes out before it is sent, so that a second try goes the same way. */
export async function chooseChannel(db: DB, row: Claimed, canal: CanalAviso): Promise<void> {
  await ofClaim(db, row).set({ canal }).execute();
}

/** Keeps the notification written for the row, so that a second try pushes the same one. */
export async function keepNotification(db: DB, row: Claimed, notificacionId: number): Promise<void> {
  await ofClaim(db, row).set({ notificacion_id: notificacionId }).execute();
}

/** Forgets rows of bookings long gone by: sent or voided, due more than `days` days ago. */
export async function pruneNotices(db: DB, now: Date, days = 90): Promise<void> {
  const before = new Date(now.getTime() - days * 86_400_000).toISOString();
  await db.deleteFrom('avisos').where('estado', 'in', ['enviado', 'anulado']).where('vence', '<', before).execute();
}

/** Bookings to look at again, a batch at a time, with their change counts. */
export async function queuedBookings(db: DB, limit = 200): Promise<{ servicio_reservado_id: number; rev: number }[]> {
  return db.selectFrom('avisos_revisar').select(['servicio_reservado_id', 'rev']).orderBy('servicio_reservado_id').limit(limit).execute();
}

/** Takes the booking off the queue unless it changed again meanwhile. */
export async function dequeue(db: DB, entry: { servicio_reservado_id: number; rev: number }): Promise<void> {
  await db.deleteFrom('avisos_revisar').where('servicio_reservado_id', '=', entry.servicio_reservado_id).where('rev', '=', entry.rev).execute();
}

/** A UUID made of the row's key, for the push service's idempotency: the same notice, the same UUID. */
export function rowKey(row: Pick<NoticeRow, 'servicio_reservado_id' | 'tipo' | 'destino' | 'momento'>): string {
  const hex = crypto.createHash('sha256').update(`aviso:${row.servicio_reservado_id}:${row.tipo}:${row.destino}:${row.momento}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
