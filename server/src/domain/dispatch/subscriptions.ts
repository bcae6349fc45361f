// Whether an account's app listens for pushes. With the backend's own event stream (PUSH_ADAPTER=local)
// the app listens while it is open; an app that opened it lately is taken to be subscribed, as a phone
// that registered with a push service stays so after the app closes. OneSignal says so itself at
// send time (a message that reaches nobody).
import type { DB } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';

/** An app that listened within this many days counts as subscribed. */
export const SUBSCRIPTION_DAYS = 30;
/** The moment is written down at most this often per account. */
const WRITE_EVERY_MS = 60 * 60_000;

/** The account's app opened its event stream. */
export async function recordListening(db: DB, usuarioId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  const stale = new Date(now.getTime() - WRITE_EVERY_MS).toISOString();
  await db
    .insertInto('suscripciones_push')
    .values({ usuario_id: usuarioId, visto_en: at })
    .onConflict((oc) => oc.column('usuario_id').doUpdateSet({ visto_en: at }).where('suscripciones_push.visto_en', '<', stale))
    .execute();
}

export async function listensForPushes(db: DB, usuarioId: number, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - SUBSCRIPTION_DAYS * 86_400_000).toISOString();
  const row = await db.selectFrom('suscripciones_push').select('usuario_id').where('usuario_id', '=', usuarioId).where('visto_en', '>=', since).executeTakeFirst();
  return row !== undefined;
}
