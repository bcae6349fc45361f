// The console's backend for its tests: a stand-in for `fetch` handed to a real `Api`, answering by
// method and path from a table, and keeping what was sent. Unknown routes answer 404.
import { Api } from '../src/api.ts';
import type { Live } from '../src/live.svelte.ts';
import type { Siren } from '../src/alerts/siren.ts';
import { servicesContext } from '../src/services.ts';

export interface SentRequest {
  method: string;
  /** The address with its query, e.g. "/operador/api/tablero?dia=2026-03-10". */
  path: string;
  /** The JSON body parsed, a form as it is. */
  body: unknown;
  headers: Record<string, string>;
  signal?: AbortSignal;
}

/** An answer with a status of its own: a refusal, usually. */
class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export const reply = (status: number, body: unknown) => new Reply(status, body);

/** A body, a `reply(...)`, a `Response` sent as it is, or a function of the request answering one of them (or its promise). */
export type Answer = unknown;

export class ConsoleBackend {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Answer>();

  /** Answers `METHOD path`; a route with its query wins over the one without. */
  on(route: string, answer: Answer): this {
    this.routes.set(route, answer);
    return this;
  }

  /** The paths asked for that start with the prefix, in order. */
  paths(prefix: string): string[] {
    return this.sent.map((r) => r.path).filter((path) => path.startsWith(prefix));
  }

  /** The bodies sent with `METHOD path`. */
  bodies(route: string): unknown[] {
    return this.sent.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.body);
  }

  readonly fetch = async (path: string, init: RequestInit = {}): Promise<Response> => {
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const request = { method, path, body, headers: { ...(init.headers as Record<string, string>) }, signal: init.signal ?? undefined };
    this.sent.push(request);
    const route = [`${method} ${path}`, `${method} ${path.split('?')[0]}`].find((key) => this.routes.has(key));
    if (!route) return json(404, { error: 'no route' });
    const answer = this.routes.get(route);
    const value = await (typeof answer === 'function' ? answer(request) : answer);
    if (value instanceof Response) return value;
    return value instanceof Reply ? json(value.status, value.body) : json(200, value);
  };

  /** A real API over this backend. */
  api(): Api {
    return new Api(this.fetch);
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** The console's event stream as the server writes it: a test sends its blocks as it likes. */
export class EventStream {
  private readonly encoder = new TextEncoder();
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;

  /** The answer to `eventos`; closed when the request is aborted, as the browser does. */
  readonly answer = ({ signal }: SentRequest): Response => {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
        signal?.addEventListener('abort', () => controller.error(new DOMException('The stream was stopped', 'AbortError')));
      },
    });
    return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
  };

  send(text: string): void {
    this.controller!.enqueue(this.encoder.encode(text));
  }

  /** The server ends the stream (it went down, say). */
  end(): void {
    this.controller!.close();
  }
}

/** A siren that counts its rings; the browser lets it sound. */
export class CountingSiren implements Siren {
  rings = 0;

  ring(): void {
    this.rings++;
  }

  blocked(): boolean {
    return false;
  }

  async enable(): Promise<void> {}
}

/** The context a view of the console is rendered with, over this backend. */
export function contextOf(backend: ConsoleBackend, siren: Siren = new CountingSiren()) {
  return servicesContext({ api: backend.api(), siren });
}

/** An event stream that stays quiet, for views rendered alone. */
export const quietLive = () => ({ boardChanges: 0, alertChanges: 0, connected: true }) as unknown as Live;
