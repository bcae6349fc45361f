import type { CourseEvent } from '../../../../contracts/course.ts';

type Listener = (event: CourseEvent) => void;

/**
 * The courses of the customer's bookings as they move (each point of her partner on her way, her
 * arrival, a delay), as the backend's event stream carries them. The page that follows a booking
 * listens while it is open.
 */
export class CourseFeed {
  private readonly listeners = new Set<Listener>();

  /** Listens to every course event; the returned function stops. */
  follow(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands an event that arrived to every listener. */
  deliver(event: CourseEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
