import type { LocalStore } from './store.ts';

/** A body is a JSON text made by the caller, a record (sent as JSON) or a multipart form. */
export type HttpBody = string | FormData | Record<string, unknown> | unknown[] | null | undefined;

export interface HttpOptions {
  headers?: Record<string, string>;
  /** Sent in the background: nobody waits on its answer, so no wait is shown for it. */
  background?: boolean;
}

/** What the customer is told when the phone cannot reach the server: never an address. */
export const NO_CONNECTION = 'Sin conexión. Revisa tu internet e inténtalo de nuevo';

export interface HttpResponse {
  status: number;
  statusText: string;
  url: string;
  /** The answer body exactly as received. */
  text: string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json<T = unknown>(): T;
}

/**
 * A request that failed: a status outside 200–299, or no connection at all
 * (status 0). Carries everything a page may show: `toString()` is the failure's
 * text form (status, status text and address; without a connection, words only) and `body`
 * the answer as received.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly url: string,
    readonly body: string,
  ) {
    super(status === 0 ? NO_CONNECTION : `Error ${status} ${statusText} en ${url}`);
    this.name = 'HttpFailure';
  }

  override toString(): string {
    return this.message;
  }
}

export interface Http {
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  post(url: string, body: HttpBody, options?: HttpOptions): Promise<HttpResponse>;
}

function encodeBody(body: HttpBody, headers: Headers): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') {
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'text/plain;charset=UTF-8');
    return body;
  }
  if (typeof FormData !== 'undefined' && body instanceof FormData) return body;
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  return JSON.stringify(body);
}

function toResponse(res: Response, text: string): HttpResponse {
  return {
    status: res.status,
    statusText: res.statusText,
    url: res.url,
    text,
    json<T>() {
      return JSON.parse(text) as T;
    },
  };
}

/** The plain HTTP client: no token, no extra headers. Never retries, never times out on its own. */
export class HttpClient implements Http {
  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  get(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
    return this.send('GET', url, undefined, options);
  }

  post(url: string, body: HttpBody, options: HttpOptions = {}): Promise<HttpResponse> {
    return this.send('POST', url, body, options);
  }

  protected async send(method: string, url: string, body: HttpBody, options: HttpOptions): Promise<HttpResponse> {
    const headers = new Headers(options.headers);
    const init: RequestInit = { method, headers, body: encodeBody(body, headers) };
    let res: Response;
    try {
      res = await this.fetcher(url, init);
    } catch {
      throw new HttpFailure(0, '', url, '');
    }
    const text = await res.text().catch(() => '');
    if (res.status < 200 || res.status > 299) {
      throw new HttpFailure(res.status, res.statusText, res.url || url, text);
    }
    return toResponse(res, text);
  }
}

/**
 * The authenticated client: reads `token` from the local store anew before every
 * request, sends "Accept: application/json" always and "Authorization: Bearer
 * <token>" only when a token is stored. A missing token is no error. When the
 * backend refuses a token with 401 (the login ended or was revoked), `refused`
 * hears which token it was, with the refusal (whose words say why it ended); the failure still reaches the caller.
 */
export class AuthClient implements Http {
  constructor(
    private readonly http: Http,
    private readonly store: LocalStore,
    private readonly refused: (token: string, failure: HttpFailure) => void = () => {},
  ) {}

  async get(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
    const { token, headers } = await this.headers(options);
    return this.watch(token, this.http.get(url, { ...options, headers }));
  }

  async post(url: string, body: HttpBody, options: HttpOptions = {}): Promise<HttpResponse> {
    const { token, headers } = await this.headers(options);
    return this.watch(token, this.http.post(url, body, { ...options, headers }));
  }

  private async watch(token: string | null, pending: Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await pending;
    } catch (failure) {
      if (token && failure instanceof HttpFailure && failure.status === 401) this.refused(token, failure);
      throw failure;
    }
  }

  private async headers(options: HttpOptions): Promise<{ token: string | null; headers: Record<string, string> }> {
    const token = await this.store.get<string>('token');
    const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    return { token: token || null, headers };
  }
}

/** Parses a successful answer as JSON; an answer that is not JSON is a failure of the call. */
export async function json<T = unknown>(pending: Promise<HttpResponse>): Promise<T> {
  return parseJson<T>(await pending);
}

/** The body of an answer parsed as JSON; one that is not JSON is a failure of the call. */
export function parseJson<T = unknown>(res: HttpResponse): T {
  try {
    return res.json<T>();
  } catch {
    throw new HttpFailure(res.status, 'Respuesta no válida', res.url, res.text);
  }
}
