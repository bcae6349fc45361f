import { json, type Http, type HttpOptions } from '../core/http.ts';
import type { ServerProvider } from '../core/server-provider.ts';
import { BACKGROUND, segment } from './path.ts';
import type {
  CategoriasAnswer, ConfiguracionAnswer, DistritosAnswer, ProductosAnswer, ServiciosAnswer,
} from '../../../contracts/catalogue.ts';

/** A number the backend may write as 1, "1" or the JSON text "\"1\"": all read as 1. */
function readNumber(body: string): number {
  try {
    return Number(JSON.parse(body));
  } catch {
    return Number(body);
  }
}

/** Catalogue and configuration (plain calls, no token), and the views of services. */
export class CategoriasProvider {
  constructor(
    private readonly server: ServerProvider,
    private readonly http: Http,
    private readonly auth: Http,
  ) {}

  private get<T>(path: string, options?: HttpOptions): Promise<T> {
    return json<T>(this.http.get(this.server.getMyGlobalVar() + path, options));
  }

  /** `options` may say that nobody waits on the answer (`background`). */
  getconfiguracion(options?: HttpOptions): Promise<ConfiguracionAnswer> {
    return this.get('configuracion/', options);
  }

  getcategorias(sexo: number | string): Promise<CategoriasAnswer> {
    return this.get(`categoria/${segment(sexo)}`);
  }

  getdistritos(): Promise<DistritosAnswer> {
    return this.get('distrito/');
  }

  getsubcategorias(categoria: number | string, distrito: number | string): Promise<ServiciosAnswer> {
    return this.get(`subcategoria/${segment(categoria)}/${segment(distrito)}`);
  }

  getproductos(): Promise<ProductosAnswer> {
    return this.get('productos/');
  }

  /** Whether the catalogue home is to open the advertisement. */
  async isAdvertisementOn(): Promise<boolean> {
    const res = await this.http.get(this.server.getMyGlobalVar() + 'activa_anuncio/', BACKGROUND);
    return readNumber(res.text) === 1;
  }

  /** Counts a look at a service (with the login when there is one). */
  async recordServiceView(id: number | string): Promise<void> {
    await this.auth.get(`${this.server.getMyGlobalVar()}tracksubcategoria/${segment(id)}`, BACKGROUND);
  }
}
