// The customer's event stream: while the app is open it keeps `GET eventos/` open (bearer token in the
// Authorization header) and receives each push as a server-sent event whose id is the stored
// notification's id. A reconnecting app names the last id it saw (`?ultimo=<id>`, or the Last-Event-ID
// header of other clients) and gets what it missed.
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/schema.ts';
import { storedEvent, type PushEvent } from '../adapters/push.ts';
import { callerOf } from '../types.ts';
import { pathId } from './schemas.ts';
import { EventStreams } from './event-stream.ts';

/** A reconnecting app gets at most this many missed notifications, of the last day. */
const REPLAY_LIMIT = 20;
const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;

export function eventText(event: PushEvent): string {
  return `id: ${event.id}\nevent: notification\ndata: ${JSON.stringify(event)}\n\n`;
}

async function missedSince(db: DB, usuarioId: number, lastId: number, now: Date): Promise<PushEvent[]> {
  const rows = await db
    .selectFrom('notificaciones')
    .select(['id', 'nombre', 'mensaje', 'datos'])
    .where('usuario_id', '=', usuarioId)
    .where('id', '>', lastId)
    .where('datos', 'is not', null)
    .where('creado_en', '>', new Date(now.getTime() - REPLAY_WINDOW_MS).toISOString())
    .orderBy('id')
    .limit(REPLAY_LIMIT)
    .execute();
  return rows.flatMap((row) => storedEvent(row) ?? []);
}

export default async function eventRoutes(app: FastifyInstance): Promise<void> {
  const streams = new EventStreams(app);

  app.get('/eventos/', { onRequest: app.authenticate() }, async (request, reply) => {
    const usuarioId = callerOf(request).id;
    // Subscribe before reading the missed ones so that nothing falls between the two.
    const pending: PushEvent[] = [];
    let replaying = true;
    const unsubscribe = app.adapters.events.subscribe(usuarioId, (event) => {
      if (replaying) pending.push(event);
      else stream.write(eventText(event));
    });
    const stream = streams.start(reply, unsubscribe);

    const lastId = pathId(String((request.query as { ultimo?: unknown }).ultimo ?? request.headers['last-event-id'] ?? ''));
    const sent = new Set<number>();
    if (lastId !== null) {
      for (const event of await missedSince(app.db, usuarioId, lastId, app.now())) {
        sent.add(event.id);
        stream.write(eventText(event));
      }
    }
    for (const event of pending) if (!sent.has(event.id)) stream.write(eventText(event));
    replaying = false;
    return stream.send();
  });
}
