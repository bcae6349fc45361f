// The customer's event stream: while the app is open it keeps `GET eventos/` open (bearer token in the
// Authorization header) and receives each push as a server-sent event whose id is the stored
// notification's id. A reconnecting app names the last id it saw (`?ultimo=<id>`, or the Last-Event-ID
// header of other clients) and gets what it missed.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EventosQuery, eventStreamResponse, type PushEvent } from '../../../contracts/events.ts';
import { callerOf } from '../types.ts';
import { missedEvents } from '../domain/notifications.ts';
import { pathId } from './path-id.ts';
import { recordListening } from '../domain/dispatch/subscriptions.ts';
import { courseChannelOf, courseEventText } from '../domain/course/course-channel.ts';

export function eventText(event: PushEvent): string {
  return `id: ${event.id}\nevent: notification\ndata: ${JSON.stringify(event)}\n\n`;
}

export default async function eventRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/eventos/', { schema: { querystring: EventosQuery, response: eventStreamResponse }, onRequest: app.authenticate() }, async (request, reply) => {
    const usuarioId = callerOf(request).id;
    let unsubscribe = () => {};
    let leaveCourses = () => {};
    const stream = app.eventStreams.start(request, reply, () => {
      unsubscribe();
      leaveCourses();
    });
    // Subscribe before reading the missed ones so that nothing falls between the two.
    const pending: PushEvent[] = [];
    let replaying = true;
    unsubscribe = app.adapters.events.subscribe(usuarioId, (event) => {
      if (replaying) pending.push(event);
      else stream.write(eventText(event));
    });
    // Her app listens for pushes: reminders go to it rather than by text message.
    recordListening(app.db, usuarioId, app.now()).catch((error: unknown) => request.log.warn({ err: error }, 'no se pudo anotar la escucha de avisos'));
    // Her bookings' courses as they move (no id: they are not replayed on reconnecting).
    leaveCourses = courseChannelOf(app.db).subscribe(usuarioId, (event) => stream.write(courseEventText(event)));

    const lastId = pathId(String(request.query.ultimo ?? request.headers['last-event-id'] ?? ''));
    const sent = new Set<number>();
    if (lastId !== null) {
      for (const event of await missedEvents(app.db, usuarioId, lastId, app.now())) {
        sent.add(event.id);
        stream.write(eventText(event));
      }
    }
    for (const event of pending) if (!sent.has(event.id)) stream.write(eventText(event));
    replaying = false;
    return stream.send();
  });
}
