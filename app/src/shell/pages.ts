/*
 * Ties each page's key to a reference made from a name, equal to the key, and a function that
 * imports the page's module. Because the import sits inside that function, reading this table runs
 * no page code, and callers can name a page without importing it statically. Navigation takes an
 * entry with its parameters, as the notification handler does when it pushes `Pages.AlertaPage`,
 * and the registry looks entries up by key to get their segment. Key and name are written
 * separately and nothing here compares them, so a rename must change both; the folder may differ,
 * as `ubicacion` does for MapPage.
 */
import { pageRef, type PageRef } from '../core/nav/page.ts';

/**
 * Every page of the app by class name. Each page's code loads on first use, so
 * the first screen carries only what it shows.
 */
export const Pages = {
  HomePage: pageRef('HomePage', () => import('../pages/home/index.ts')),
  MapPage: pageRef('MapPage', () => import('../pages/ubicacion/index.ts')),
  AlertaPage: pageRef('AlertaPage', () => import('../pages/alerta/index.ts')),
  AvisoPage: pageRef('AvisoPage', () => import('../pages/aviso/index.ts')),
  AyudaPage: pageRef('AyudaPage', () => import('../pages/ayuda/index.ts')),
  CarritoPage: pageRef('CarritoPage', () => import('../pages/carrito/index.ts')),
  CarritoproductoPage: pageRef('CarritoproductoPage', () => import('../pages/carritoproducto/index.ts')),
  CoberturasPage: pageRef('CoberturasPage', () => import('../pages/coberturas/index.ts')),
  CompartirPage: pageRef('CompartirPage', () => import('../pages/compartir/index.ts')),
  ConfiguracionPage: pageRef('ConfiguracionPage', () => import('../pages/configuracion/index.ts')),
  CuandoPage: pageRef('CuandoPage', () => import('../pages/cuando/index.ts')),
  DetalleproductoPage: pageRef('DetalleproductoPage', () => import('../pages/detalleproducto/index.ts')),
  DetalleservicioPage: pageRef('DetalleservicioPage', () => import('../pages/detalleservicio/index.ts')),
  FinalizaPage: pageRef('FinalizaPage', () => import('../pages/finaliza/index.ts')),
  FinalizaservicioPage: pageRef('FinalizaservicioPage', () => import('../pages/finalizaservicio/index.ts')),
  FinalizatunkiPage: pageRef('FinalizatunkiPage', () => import('../pages/finalizatunki/index.ts')),
  HistorialPage: pageRef('HistorialPage', () => import('../pages/historial/index.ts')),
  HistorialsociaPage: pageRef('HistorialsociaPage', () => import('../pages/historialsocia/index.ts')),
  InfoproductoPage: pageRef('InfoproductoPage', () => import('../pages/infoproducto/index.ts')),
  IntroPage: pageRef('IntroPage', () => import('../pages/intro/index.ts')),
  LoginPage: pageRef('LoginPage', () => import('../pages/login/index.ts')),
  LoginprincipalPage: pageRef('LoginprincipalPage', () => import('../pages/loginprincipal/index.ts')),
  MenPage: pageRef('MenPage', () => import('../pages/men/index.ts')),
  NotificacionPage: pageRef('NotificacionPage', () => import('../pages/notificacion/index.ts')),
  NotificacionesPage: pageRef('NotificacionesPage', () => import('../pages/notificaciones/index.ts')),
  PagoPage: pageRef('PagoPage', () => import('../pages/pago/index.ts')),
  PagotarjetaPage: pageRef('PagotarjetaPage', () => import('../pages/pagotarjeta/index.ts')),
  PerfilPage: pageRef('PerfilPage', () => import('../pages/perfil/index.ts')),
  ProductosPage: pageRef('ProductosPage', () => import('../pages/productos/index.ts')),
  RegistroPage: pageRef('RegistroPage', () => import('../pages/registro/index.ts')),
  RegistrofinalPage: pageRef('RegistrofinalPage', () => import('../pages/registrofinal/index.ts')),
  RegistroprincipalPage: pageRef('RegistroprincipalPage', () => import('../pages/registroprincipal/index.ts')),
  ReservaPage: pageRef('ReservaPage', () => import('../pages/reserva/index.ts')),
  ServicioPage: pageRef('ServicioPage', () => import('../pages/servicio/index.ts')),
  SexoPage: pageRef('SexoPage', () => import('../pages/sexo/index.ts')),
  SociasPage: pageRef('SociasPage', () => import('../pages/socias/index.ts')),
  SubirimagenPage: pageRef('SubirimagenPage', () => import('../pages/subirimagen/index.ts')),
  TabsPage: pageRef('TabsPage', () => import('../pages/tabs/index.ts')),
  TerminosPage: pageRef('TerminosPage', () => import('../pages/terminos/index.ts')),
  TerminospromocionesPage: pageRef('TerminospromocionesPage', () => import('../pages/terminospromociones/index.ts')),
  VentaPage: pageRef('VentaPage', () => import('../pages/venta/index.ts')),
  VentaproductoPage: pageRef('VentaproductoPage', () => import('../pages/ventaproducto/index.ts')),
  // Pages of payments and bookings opened by their openers only, without a registry segment.
  YapePage: pageRef('YapePage', () => import('../pages/yape/index.ts')),
  CambiofechaPage: pageRef('CambiofechaPage', () => import('../pages/cambiofecha/index.ts')),
  ReciboPage: pageRef('ReciboPage', () => import('../pages/recibo/index.ts')),
  ServiciosociaPage: pageRef('ServiciosociaPage', () => import('../pages/serviciosocia/index.ts')),
  MissociasPage: pageRef('MissociasPage', () => import('../pages/missocias/index.ts')),
} satisfies Record<string, PageRef>;

/**
 * The union of the keys above, such as 'HomePage' or 'MapPage', which follows the table without
 * upkeep: a new entry joins it, and removing one makes typed uses of its name fail to compile.
 * This rests on `satisfies` in the table, which checks that the values are page references yet
 * keeps the literal keys. An annotation of `Record<string, PageRef>` would widen this type to
 * plain string, and a misspelt name would pass. Belonging to the union does not mean a page can be
 * opened by address: 'YapePage' belongs to it but has no registry segment.
 */
export type PageName = keyof typeof Pages;
