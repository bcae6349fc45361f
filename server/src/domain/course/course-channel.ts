// The course of a booking as it happens, to its customer's open app: each point of the partner on
// her way, her arrival, a delay. Carried on the customer's event stream (`eventos/`) as events
// "curso" without an id: they are never stored as notifications, so a stream that reconnects gets
// none of them again (the follow-up page reads the course's present state with the booking). With
// several processes the change feed carries each event to the process holding the customer's stream.
import type { CourseEvent } from '../../../../contracts/course.ts';
import type { DB } from '../../db/schema.ts';
import { changesOf } from '../../db/changes.ts';

type Listener = (event: CourseEvent) => void;

export class CourseChannel {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly stop: () => void;

  constructor(private readonly db: DB) {
    this.stop = changesOf(db).on('course', ({ cliente, evento }) => this.deliver(cliente, evento));
  }

  /** Registers a customer's open stream; the returned function closes it. */
  subscribe(clienteId: number, listener: Listener): () => void {
    let set = this.listeners.get(clienteId);
    if (!set) this.listeners.set(clienteId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (!set.size) this.listeners.delete(clienteId);
    };
  }

  /** Tells the customer's streams on this process at once, and the other processes through the feed. */
  publish(clienteId: number, event: CourseEvent): void {
    this.deliver(clienteId, event);
    changesOf(this.db).publishElsewhere('course', { cliente: clienteId, evento: event });
  }

  close(): void {
    this.stop();
    this.listeners.clear();
  }

  private deliver(clienteId: number, event: CourseEvent): void {
    for (const listener of [...(this.listeners.get(clienteId) ?? [])]) listener(event);
  }
}

const channels = new WeakMap<object, CourseChannel>();

/** The course channel of a database's server process, made on first use. */
export function courseChannelOf(db: DB): CourseChannel {
  let channel = channels.get(db);
  if (!channel) channels.set(db, (channel = new CourseChannel(db)));
  return channel;
}

/** The text of one event on the stream. */
export function courseEventText(event: CourseEvent): string {
  return `event: curso\ndata: ${JSON.stringify(event)}\n\n`;
}
