/*
 * Wires the settings, the backend's address and the two HTTP clients into one set of providers.
 */
import type { Http } from '../core/http.ts';
import type { ServerProvider } from '../core/server-provider.ts';
import type { AppSettings } from '../shell/settings.ts';
import { PerfilProvider } from './perfil-provider.ts';
import { ServiciosProvider } from './servicios-provider.ts';
import { CategoriasProvider } from './categorias-provider.ts';
import { MapProvider } from './map-provider.ts';
import { CulqiProvider } from './culqi-provider.ts';
import { CursoProvider } from './curso-provider.ts';

/** The backend providers, over the plain and the authenticated client, as every page gets them. */
export function createProviders(settings: AppSettings, server: ServerProvider, auth: Http, http: Http) {
  // Both clients have the same type, so swapping them would still compile: `PerfilProvider` takes
  // `auth` before `http`, `CategoriasProvider` the reverse. The map and Culqi providers get only
  // the plain client, which keeps the login token out of calls to other services.
  return {
    perfil: new PerfilProvider(server, auth, http),
    servicios: new ServiciosProvider(server, auth, settings.second_server_address),
    categorias: new CategoriasProvider(server, http, auth),
    map: new MapProvider(http, settings.geocoder_address, settings.google_api_key),
    culqi: new CulqiProvider(http, settings.culqi_api_address, settings.culqi_public_key),
    curso: new CursoProvider(server, auth),
  };
}
