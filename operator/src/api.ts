// Calls to the backend that serves this console: the console's own calls under /operador/api/ and the
// routes it shares with the partners' app. The login token is kept in this browser's local storage.
const TOKEN_KEY = 'lumeo-operador-token';
export const CONSOLE_API = '/operador/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly campo?: string,
  ) {
    super(message);
  }
}

type Listener = () => void;

export class Api {
  token = localStorage.getItem(TOKEN_KEY);
  private readonly onLogout = new Set<Listener>();

  setToken(token: string | null): void {
    this.token = token;
    if (token) localStorage.setItem(TOKEN_KEY, token);
    else localStorage.removeItem(TOKEN_KEY);
    if (!token) for (const listener of this.onLogout) listener();
  }

  whenLoggedOut(listener: Listener): () => void {
    this.onLogout.add(listener);
    return () => this.onLogout.delete(listener);
  }

  get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  post<T>(path: string, body?: unknown): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  /** Sends one picture file; answers the path the catalogue records it under. */
  async upload(file: File): Promise<string> {
    const form = new FormData();
    form.append('photo', file);
    const { photo } = await this.send<{ photo: string }>('POST', `${CONSOLE_API}/fotos`, form);
    return photo;
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await fetch(path, { method, headers, body: payload });
    } catch {
      throw new ApiError(0, 'No hay conexión con el servidor');
    }
    const answer = await response.json().catch(() => null);
    if (response.status === 401 && this.token) this.setToken(null);
    if (!response.ok) throw new ApiError(response.status, answer?.error ?? `Error ${response.status}`, answer?.campo);
    return answer as T;
  }
}

export const api = new Api();

/** Soles as the business writes them. */
export function soles(amount: number): string {
  return `S/. ${amount.toFixed(2)}`;
}
