import { json, type Http, type HttpOptions } from '../core/http.ts';
import type { ServerProvider } from '../core/server-provider.ts';
import { segment } from './path.ts';

/** Catalogue and configuration (plain calls, no token). */
export class CategoriasProvider {
  constructor(
    private readonly server: ServerProvider,
    private readonly http: Http,
  ) {}

  private get<T>(path: string, options?: HttpOptions): Promise<T> {
    return json<T>(this.http.get(this.server.getMyGlobalVar() + path, options));
  }

  /** `options` may say that nobody waits on the answer (`background`). */
  getconfiguracion<T = Record<string, unknown>[]>(options?: HttpOptions): Promise<T> {
    return this.get('configuracion/', options);
  }

  getcategorias<T = Record<string, unknown>[]>(sexo: number | string): Promise<T> {
    return this.get(`categoria/${segment(sexo)}`);
  }

  getdistritos<T = Record<string, unknown>[]>(): Promise<T> {
    return this.get('distrito/');
  }

  getsubcategorias<T = Record<string, unknown>[]>(categoria: number | string, distrito: number | string): Promise<T> {
    return this.get(`subcategoria/${segment(categoria)}/${segment(distrito)}`);
  }

  getproductos<T = Record<string, unknown>[]>(): Promise<T> {
    return this.get('productos/');
  }
}
