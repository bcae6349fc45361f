import type { AppServices } from '../core/context.ts';
import type { LocalStore } from '../core/store.ts';
import { IndexedDbStore } from '../core/store.ts';
import { AuthClient, HttpClient } from '../core/http.ts';
import { ServerProvider } from '../core/server-provider.ts';
import { SpinnerProvider } from '../core/spinner-provider.ts';
import { NavStack, type PageFactory } from '../core/nav/stack.svelte.ts';
import { ModalController } from '../core/nav/modal.svelte.ts';
import { createPageFactory } from '../core/nav/factory.ts';
import { AlertController } from '../core/overlays/alert.svelte.ts';
import { ToastController } from '../core/overlays/toast.svelte.ts';
import { LoadingController } from '../core/overlays/loading.svelte.ts';
import { MenuController } from '../core/overlays/menu.svelte.ts';
import { PopoverController } from '../core/overlays/popover.svelte.ts';
import { PickerController } from '../core/overlays/picker.svelte.ts';
import {
  deviceFromUserAgent, webApp, webClipboard, webDialer, webFiles, webGeolocation, webLinks,
  webPrinter, webShareSheet, webSplash, webStatusBar,
} from '../core/platform/web.ts';
import { createPushClient } from '../core/platform/push.ts';
import { CourseFeed } from '../core/platform/course-feed.ts';
import type { Platform, SharePayload } from '../core/platform/platform.ts';
import { createFacebookLogin } from '../core/platform/facebook.ts';
import type { AppSettings } from './settings.ts';
import { createProviders } from '../backend/providers.ts';
import { WaitIndicator, WaitingHttp } from '../core/waiting.ts';
import { endSessionOn } from './session-end.ts';

/** Our own share choices, for browsers without a share sheet. */
function shareFallback(alerts: AlertController, links: typeof webLinks, clipboard: typeof webClipboard) {
  return (payload: SharePayload) =>
    new Promise<void>((resolve, reject) => {
      const text = [payload.subject, payload.message, payload.url].filter(Boolean).join('\n');
      alerts.show({
        title: 'Compartir',
        buttons: [
          { text: 'WhatsApp', handler: () => { links.open(`https://api.whatsapp.com/send?text=${encodeURIComponent(text)}`); resolve(); } },
          { text: 'Correo', handler: () => { links.open(`mailto:?subject=${encodeURIComponent(payload.subject ?? '')}&body=${encodeURIComponent(text)}`); resolve(); } },
          { text: 'Copiar', handler: () => { clipboard.copy(text).then(resolve, reject); } },
          { text: 'Cancelar', role: 'cancel', handler: () => reject(new Error('cancelled')) },
        ],
      });
    });
}

/**
 * What the app's services are built on, each replaceable (the test bed gives its own): the local
 * store, the network under both HTTP clients, the phone's facilities, the toast and loading
 * controllers, and the page factory of the root stack and the modal pages.
 */
export interface ServiceParts {
  store?: LocalStore;
  fetch?: typeof fetch;
  platform?: (built: Pick<AppServices, 'settings' | 'store' | 'alerts' | 'http' | 'perfil'>) => Platform;
  toasts?: ToastController;
  loading?: LoadingController;
  /** The factory pages are built with; it reaches the services only when a page is built, after they exist. */
  pageFactory?: (services: () => AppServices) => PageFactory;
}

/** The phone's facilities in a browser. */
function webPlatform({ settings, store, alerts, http, perfil }: Parameters<NonNullable<ServiceParts['platform']>>[0]): Platform {
  const courses = new CourseFeed();
  return {
    device: deviceFromUserAgent(navigator.userAgent),
    dialer: webDialer,
    links: webLinks,
    share: webShareSheet(shareFallback(alerts, webLinks, webClipboard)),
    clipboard: webClipboard,
    geolocation: webGeolocation,
    app: webApp,
    statusBar: webStatusBar,
    splash: webSplash,
    files: webFiles,
    facebook: createFacebookLogin(settings, alerts, http),
    push: createPushClient(settings, store, perfil, courses),
    courses,
    printer: webPrinter,
  };
}

/** The app-wide single instances, built once at start. */
export function createServices(settings: AppSettings, parts: ServiceParts = {}): AppServices {
  const store = parts.store ?? new IndexedDbStore();
  const loading = parts.loading ?? new LoadingController();
  // Every request the customer waits on shows that it is on its way.
  const http = new WaitingHttp(new HttpClient(parts.fetch), new WaitIndicator(loading));
  // A refused login brings the customer back to the phone login; the services exist by then.
  let sessionEnded: ReturnType<typeof endSessionOn> | null = null;
  const auth = new AuthClient(http, store, (token, failure) => (sessionEnded ??= endSessionOn(services))(token, failure));
  const server = new ServerProvider(settings.myGlobalVar);
  const alerts = new AlertController();
  const modals = new ModalController();
  const factory = (parts.pageFactory ?? createPageFactory)(() => services);
  modals.useFactory(factory);
  const providers = createProviders(settings, server, auth, http);
  const services: AppServices = {
    settings,
    store,
    server,
    http,
    auth,
    spinner: new SpinnerProvider(loading),
    ...providers,
    alerts,
    toasts: parts.toasts ?? new ToastController(),
    loading,
    modals,
    menu: new MenuController(),
    popover: new PopoverController(),
    picker: new PickerController(),
    platform: (parts.platform ?? webPlatform)({ settings, store, alerts, http, perfil: providers.perfil }),
    rootNav: new NavStack(factory),
  };
  modals.useBase(services.rootNav);
  return services;
}
