import type { OpenedNotification, PushClient } from './platform.ts';
import type { LocalStore } from '../store.ts';
import type { NotificationDisplay } from './push-display.ts';
import { readEventStream } from './event-stream.ts';
import { reportError } from '../errors.ts';
import type { CourseFeed } from './course-feed.ts';
import type { CourseEvent } from '../../../../contracts/course.ts';

/** One notification as the backend's event stream sends it. */
export interface PushedNotification {
  id: number;
  heading: string;
  content: string;
  data: Record<string, unknown>;
}

export interface LocalPushOptions {
  /** Address of the backend's event stream (`eventos/`). */
  eventsUrl: string;
  store: LocalStore;
  display: NotificationDisplay;
  fetcher?: typeof fetch;
  /** Whether the app is on screen, for the opened record. */
  inFocus?: () => boolean;
  /** How long to wait before looking for a stored token again. */
  tokenPollMs?: number;
  /** Runs the start of the stream; by default at once. The app waits for the page's load to end. */
  whenLoaded?: (start: () => void) => void;
  /** First and longest wait before reconnecting after the stream broke. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Where the stream's course events go (the partner on her way, her arrival). */
  courses?: CourseFeed;
  /**
   * Shows no notification until it is set up as the app's push client (`inFocusDisplaying`): the
   * stream then runs for the course events alone, while the push service shows the notifications.
   */
  quiet?: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The record handed to the opened-notification handler, in the push service's shape. */
export function openedRecord(pushed: PushedNotification, inFocus: boolean): OpenedNotification {
  return {
    notification: {
      isAppInFocus: inFocus,
      shown: true,
      payload: {
        notificationID: String(pushed.id),
        title: pushed.heading,
        body: pushed.content,
        additionalData: pushed.data,
      },
    },
    action: { type: 0 },
  };
}

/**
 * The local push client: while a login token is stored it keeps the backend's
 * event stream open (the token travels in the Authorization header, never in
 * the address), shows each notification that arrives, and hands the opened
 * record to the handler when the user taps it. A broken stream is opened again,
 * naming the last event id seen so that nothing in between is lost.
 */
export class LocalPushClient implements PushClient {
  private handler: ((opened: OpenedNotification) => void) | null = null;
  private running = false;
  private stopped = false;
  private lastEventId: string | null = null;
  private abort: AbortController | null = null;
  private readonly fetcher: typeof fetch;
  private readonly arrivals = new Set<(data: Record<string, unknown>) => void>();
  private quiet: boolean;

  constructor(private readonly options: LocalPushOptions) {
    this.fetcher = options.fetcher ?? ((...args) => fetch(...args));
    this.quiet = options.quiet ?? false;
  }

  startInit(): void {}

  inFocusDisplaying(): void {
    this.quiet = false;
    this.options.display.prepare();
  }

  handleNotificationOpened(handler: (opened: OpenedNotification) => void): void {
    this.handler = handler;
  }

  endInit(): void {
    if (this.running) return;
    this.running = true;
    const start = () => void this.listen();
    if (this.options.whenLoaded) this.options.whenLoaded(start);
    else start();
  }

  /** Closes the stream for good. */
  stop(): void {
    this.stopped = true;
    this.abort?.abort();
  }

  onArrival(listener: (data: Record<string, unknown>) => void): () => void {
    this.arrivals.add(listener);
    return () => this.arrivals.delete(listener);
  }

  /** Hands an opened notification to the registered handler. */
  open(opened: OpenedNotification): void {
    this.handler?.(opened);
  }

  private async listen(): Promise<void> {
    const { tokenPollMs = 3000, retryMs = 1000, maxRetryMs = 30000 } = this.options;
    let wait = retryMs;
    while (!this.stopped) {
      const token = await this.options.store.get<string>('token').catch(() => null);
      if (!token) {
        await sleep(tokenPollMs);
        continue;
      }
      try {
        if (await this.follow(token)) wait = retryMs;
      } catch (err) {
        if (!this.stopped && !(err instanceof DOMException && err.name === 'AbortError')) reportError(err);
      }
      if (this.stopped) break;
      await sleep(wait);
      wait = Math.min(wait * 2, maxRetryMs);
    }
  }

  /** Reads one connection of the stream until it ends; true when it was open. */
  private async follow(token: string): Promise<boolean> {
    this.abort = new AbortController();
    const headers = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' };
    // The last id travels in the address: a Last-Event-ID header would need the backend's cross-origin consent.
    const url = this.lastEventId ? `${this.options.eventsUrl}?ultimo=${encodeURIComponent(this.lastEventId)}` : this.options.eventsUrl;
    let res: Response;
    try {
      res = await this.fetcher(url, { headers, signal: this.abort.signal, cache: 'no-store' });
    } catch {
      return false; // no connection: try again later
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      return false;
    }
    for await (const event of readEventStream(res.body)) {
      if (event.id !== null) this.lastEventId = event.id;
      if (event.event !== 'notification' && event.event !== 'curso') continue;
      try {
        if (event.event === 'curso') this.options.courses?.deliver(JSON.parse(event.data) as CourseEvent);
        else if (!this.quiet) this.deliver(JSON.parse(event.data) as PushedNotification);
      } catch (err) {
        reportError(err);
      }
    }
    return true;
  }

  private deliver(pushed: PushedNotification): void {
    for (const listener of [...this.arrivals]) listener(pushed.data ?? {});
    const inFocus = this.options.inFocus?.() ?? true;
    this.options.display.show(
      { title: pushed.heading, body: pushed.content, tag: `lumeo-${pushed.id}` },
      () => this.open(openedRecord(pushed, inFocus)),
    );
  }
}
