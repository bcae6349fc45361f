import type { AppSettings } from '../shell/settings.ts';
import type { LocalStore } from './store.ts';
import type { Http } from './http.ts';
import type { ServerProvider } from './server-provider.ts';
import type { SpinnerProvider } from './spinner-provider.ts';
import type { NavParams } from './nav/page.ts';
import type { NavStack, PageInstance } from './nav/stack.svelte.ts';
import type { ModalController } from './nav/modal.svelte.ts';
import type { AlertController } from './overlays/alert.svelte.ts';
import type { PageToasts, ToastController } from './overlays/toast.svelte.ts';
import type { LoadingController } from './overlays/loading.svelte.ts';
import type { MenuController } from './overlays/menu.svelte.ts';
import type { PopoverController } from './overlays/popover.svelte.ts';
import type { PickerController } from './overlays/picker.svelte.ts';
import type { Platform } from './platform/platform.ts';
import type { PerfilProvider } from '../backend/perfil-provider.ts';
import type { ServiciosProvider } from '../backend/servicios-provider.ts';
import type { CategoriasProvider } from '../backend/categorias-provider.ts';
import type { MapProvider } from '../backend/map-provider.ts';
import type { CulqiProvider } from '../backend/culqi-provider.ts';
import type { CursoProvider } from '../backend/curso-provider.ts';

/** The app-wide single instances every page may use. */
export interface AppServices {
  settings: AppSettings;
  store: LocalStore;
  server: ServerProvider;
  /** The plain HTTP client: no token. Only the providers and the platform's facilities use it. */
  http: Http;
  /** The authenticated client: bearer token when one is stored. Only the providers use it. */
  auth: Http;
  spinner: SpinnerProvider;
  perfil: PerfilProvider;
  servicios: ServiciosProvider;
  categorias: CategoriasProvider;
  map: MapProvider;
  culqi: CulqiProvider;
  curso: CursoProvider;
  alerts: AlertController;
  toasts: ToastController;
  loading: LoadingController;
  modals: ModalController;
  menu: MenuController;
  popover: PopoverController;
  picker: PickerController;
  platform: Platform;
  /** The whole-screen stack of the app. */
  rootNav: NavStack;
}

/**
 * What a page model receives when it is built: the services plus its own place. It holds no HTTP
 * client: a page reaches the backend and the outside services through the providers only.
 */
export interface PageContext extends Omit<AppServices, 'toasts' | 'http' | 'auth'> {
  /** Toasts shown by this page: they leave with it when a new root takes its place. */
  toasts: PageToasts;
  /** The stack that holds this page. */
  nav: NavStack;
  params: NavParams;
  page: PageInstance;
  /**
   * Closes this page: when it is the first page of a modal page's stack the
   * modal is dismissed with the result; otherwise the page is taken off its stack.
   */
  close(result?: unknown): void;
  /** Creates a page stack inside this page (the home shell's inner stack). */
  childStack(): NavStack;
}
