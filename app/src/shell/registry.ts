import type { PageRef } from '../core/nav/page.ts';
import { Pages } from './pages.ts';

export interface RegistryEntry {
  name: string;
  segment: string;
  priority: 'low';
  defaultHistory: string[];
  page: PageRef;
}

/**
 * The page registry: the pages that can be opened directly by their address
 * segment (`#/terminos`), in registry order. The home shell and the location page
 * are not in it.
 */
const names = [
  'AlertaPage',
  'AvisoPage',
  'AyudaPage',
  'CarritoPage',
  'CarritoproductoPage',
  'CoberturasPage',
  'CompartirPage',
  'ConfiguracionPage',
  'CuandoPage',
  'DetalleproductoPage',
  'DetalleservicioPage',
  'FinalizaPage',
  'FinalizaservicioPage',
  'FinalizatunkiPage',
  'HistorialPage',
  'HistorialsociaPage',
  'InfoproductoPage',
  'IntroPage',
  'LoginPage',
  'LoginprincipalPage',
  'MenPage',
  'NotificacionPage',
  'NotificacionesPage',
  'PagoPage',
  'PagotarjetaPage',
  'PerfilPage',
  'ProductosPage',
  'RegistroPage',
  'RegistrofinalPage',
  'RegistroprincipalPage',
  'ReservaPage',
  'ServicioPage',
  'SexoPage',
  'SociasPage',
  'SubirimagenPage',
  'TabsPage',
  'TerminosPage',
  'TerminospromocionesPage',
  'VentaPage',
  'VentaproductoPage',
] as const;

export const registry: readonly RegistryEntry[] = names.map((name) => ({
  name,
  segment: Pages[name].segment,
  priority: 'low',
  defaultHistory: [],
  page: Pages[name],
}));

/** The registry entry of a segment, or undefined (an unknown segment opens the home shell). */
export function findSegment(segment: string): RegistryEntry | undefined {
  return registry.find((entry) => entry.segment === segment);
}
