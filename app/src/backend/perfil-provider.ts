import { json, type Http, type HttpOptions } from '../core/http.ts';
import type { ServerProvider } from '../core/server-provider.ts';
import { segment } from './path.ts';

const JSON_TEXT = { headers: { 'Content-Type': 'application/json' } };

/** The customer's profile and phone check (authenticated calls, but for the code check). */
export class PerfilProvider {
  constructor(
    private readonly server: ServerProvider,
    private readonly auth: Http,
    private readonly http: Http,
  ) {}

  private url(path: string): string {
    return this.server.getMyGlobalVar() + path;
  }

  /** `options` may say that nobody waits on the answer (`background`). */
  miperfil<T = Record<string, unknown>[]>(options?: HttpOptions): Promise<T> {
    return json(this.auth.get(this.url('miperfil/'), options));
  }

  enviasms<T = { codigo: unknown; contenido: string }>(telefono: string | number): Promise<T> {
    return json(this.auth.get(this.url(`enviasms/${segment(telefono)}`)));
  }

  actualiza<T = unknown>(cliente: Record<string, unknown>): Promise<T> {
    return json(this.auth.post(this.url('actualizaperfil/'), JSON.stringify({ cliente }), JSON_TEXT));
  }

  actualizatarjeta<T = unknown>(cliente: Record<string, unknown>): Promise<T> {
    return json(this.auth.post(this.url('actualizatarjeta/'), JSON.stringify({ cliente }), JSON_TEXT));
  }

  validauser<T = unknown>(cliente: { cliente: string; codigosms: unknown }): Promise<T> {
    return json(this.auth.post(this.url('validauser/'), JSON.stringify({ cliente }), JSON_TEXT));
  }

  /** Asks the backend whether the typed SMS code is the live one; a match answers a device credential. */
  validacodigo<T = { codigosms: string }>(telefono: string, codigo: string): Promise<T> {
    return json(this.http.post(this.url('validacodigo/'), { telefono, codigo }));
  }
}
