// The customer's event stream `eventos/`: while the app is open it receives each push as a
// server-sent event "notification" whose id is the stored notification's id.
import { Type, type Static } from 'typebox';
import { Exact } from './common.ts';

/** A reconnecting app names the last event id it saw. */
export const EventosQuery = Type.Object({ ultimo: Type.Optional(Type.String()) });
export type EventosQuery = Static<typeof EventosQuery>;

/** The data of an event: the push as the push service would deliver it. */
export const PushEvent = Exact({
  id: Type.Integer(),
  heading: Type.String(),
  content: Type.String(),
  /** The push's custom data: `servicio`, `aceptaservicio`, `finalizaservicio`, `codigo`, … */
  data: Type.Record(Type.String(), Type.Unknown()),
});
export type PushEvent = Static<typeof PushEvent>;

/** What an event stream answers: text/event-stream, written as the events come, not JSON. */
export const EventStream = Type.Unsafe<unknown>({ type: 'string' });

/** The response declaration of an event stream route. */
export const eventStreamResponse = { 200: { content: { 'text/event-stream': { schema: EventStream } } } };
