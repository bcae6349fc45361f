/**
 * A fake network for page-model tests: it stands in for `fetch`, records every
 * request as the real HTTP clients build it, and answers from a table of
 * routes. A route may answer later (return a promise) so tests can control the
 * order in which answers arrive. Unknown routes answer 404.
 */

export interface RecordedRequest {
  method: string;
  url: string;
  /** The address without the base, e.g. "miperfil/". */
  path: string;
  headers: Record<string, string>;
  body: string | FormData | null;
  /** The body parsed as JSON when it is JSON text. */
  json: unknown;
}

export interface FakeAnswer {
  status?: number;
  statusText?: string;
  body?: unknown;
}

export type Route = (req: RecordedRequest) => FakeAnswer | unknown | Promise<FakeAnswer | unknown>;

export const NO_CONNECTION = Symbol('no connection');

function isAnswer(value: unknown): value is FakeAnswer {
  return typeof value === 'object' && value !== null && 'status' in value;
}

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();

  constructor(private readonly base: string) {}

  /** Answers `METHOD path` (path relative to the base, or a full address) with a body or a handler. */
  on(method: string, path: string, answer: Route | unknown): this {
    this.routes.set(`${method} ${path}`, typeof answer === 'function' ? (answer as Route) : () => answer);
    return this;
  }

  /** Requests whose path (relative to the base) matches. */
  sent(method: string, path: string | RegExp): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
    );
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const body = (init.body as string | FormData | undefined) ?? null;
    let parsed: unknown;
    if (typeof body === 'string') {
      try {
        parsed = JSON.parse(body);
      } catch {
        parsed = undefined;
      }
    }
    const path = url.startsWith(this.base) ? url.slice(this.base.length) : url;
    const req: RecordedRequest = { method, url, path, headers, body, json: parsed };
    this.requests.push(req);
    const route = this.routes.get(`${method} ${path}`) ?? this.routes.get(`${method} ${url.split('?')[0]}`);
    const result = route ? await route(req) : { status: 404, statusText: 'Not Found', body: { error: 'No encontrado' } };
    if (result === NO_CONNECTION) throw new TypeError('Failed to fetch');
    // A plain value is a JSON body; an answer record's string body goes out as raw text.
    const answer: FakeAnswer = isAnswer(result) ? result : { status: 200, body: JSON.stringify(result) };
    const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    const res = new Response(text, { status: answer.status ?? 200, statusText: answer.statusText ?? 'OK' });
    Object.defineProperty(res, 'url', { value: url });
    return res;
  };
}
