import type { AppServices, PageContext } from '../src/core/context.ts';
import { AuthClient, HttpClient } from '../src/core/http.ts';
import { ServerProvider } from '../src/core/server-provider.ts';
import { SpinnerProvider } from '../src/core/spinner-provider.ts';
import type { NavParams, PageModel, PageRef } from '../src/core/nav/page.ts';
import { NavStack, PageInstance, type PageFactory } from '../src/core/nav/stack.svelte.ts';
import { ModalController } from '../src/core/nav/modal.svelte.ts';
import { createPageFactory } from '../src/core/nav/factory.ts';
import { AlertController } from '../src/core/overlays/alert.svelte.ts';
import { ToastController, type Toast, type ToastOptions, type ToastOwner } from '../src/core/overlays/toast.svelte.ts';
import { LoadingController } from '../src/core/overlays/loading.svelte.ts';
import { WaitIndicator, WaitingHttp } from '../src/core/waiting.ts';
import { MenuController, SideMenu } from '../src/core/overlays/menu.svelte.ts';
import { PopoverController } from '../src/core/overlays/popover.svelte.ts';
import { PickerController } from '../src/core/overlays/picker.svelte.ts';
import { defaultSettings, type AppSettings } from '../src/shell/settings.ts';
import { MemoryStore } from './memory-store.ts';
import { FakeBackend } from './fake-backend.ts';
import { FakePlatform } from './fake-platform.ts';
import { createProviders } from '../src/backend/providers.ts';
import { endSessionOn } from '../src/shell/session-end.ts';

export const BASE = 'http://backend.test/';

/** A toast controller that also keeps every toast it has shown. */
export class RecordingToasts extends ToastController {
  readonly shown: Toast[] = [];
  override show(options: ToastOptions, owner?: ToastOwner): Toast {
    const toast = super.show(options, owner);
    this.shown.push(toast);
    return toast;
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}

/** A loading controller that counts how often an indicator was shown. */
export class RecordingLoading extends LoadingController {
  readonly contents: string[] = [];
  override show(options: { content?: string; duration?: number }) {
    this.contents.push(options.content ?? '');
    return super.show(options);
  }
  get visible(): boolean {
    return this.shown.length > 0;
  }
}

/** A page that other pages open, recorded with its parameters but not built. */
class RecordedPage implements PageModel {}

export interface TestbedOptions {
  store?: Record<string, unknown>;
  settings?: Partial<AppSettings>;
  /**
   * "record": pages opened by the page under test are recorded, not built (the
   * default); "real": they are built with the same fakes, lifecycle included.
   */
  pages?: 'record' | 'real';
  /** Builds the page under test for real whatever `pages` says (used by makePage). */
  realPage?: PageRef;
}

export interface Testbed {
  services: AppServices;
  store: MemoryStore;
  backend: FakeBackend;
  platform: FakePlatform;
  toasts: RecordingToasts;
  loading: RecordingLoading;
  alerts: AlertController;
  modals: ModalController;
  menu: SideMenu;
  rootNav: NavStack;
  factory: PageFactory;
  /** Lets every pending store operation, answer and follow-up run. */
  settle(): Promise<void>;
  /** The names of the pages on a stack, bottom first. */
  names(stack: NavStack): string[];
}

export function makeTestbed(options: TestbedOptions = {}): Testbed {
  const settings: AppSettings = { ...defaultSettings, myGlobalVar: BASE, ...options.settings };
  const store = new MemoryStore(options.store);
  const backend = new FakeBackend(settings.myGlobalVar);
  const platform = new FakePlatform();
  const loading = new RecordingLoading();
  // As in the app: the requests the customer waits on show the wait indicator.
  const http = new WaitingHttp(new HttpClient(backend.fetch), new WaitIndicator(loading));
  // As in the app: a refused login brings the customer back to the phone login.
  let sessionEnded: ((token: string) => void) | null = null;
  const auth = new AuthClient(http, store, (token) => (sessionEnded ??= endSessionOn(services))(token));
  const server = new ServerProvider(settings.myGlobalVar);
  const toasts = new RecordingToasts();
  const alerts = new AlertController();
  const modals = new ModalController();
  const menus = new MenuController();
  const menu = new SideMenu();
  menus.register(menu);

  const recordFactory: PageFactory = async (ref, params, stack) => {
    const page = new PageInstance(ref, { Model: RecordedPage, View: (() => {}) as never }, params, stack);
    page.model = new RecordedPage();
    return page;
  };
  const realFactory: PageFactory = createPageFactory(() => services);
  const factory = options.pages === 'real' ? realFactory : recordFactory;
  // The page under test is built for real the first time it is set on an empty stack.
  const realOnce = createPageFactory(() => services, factory);
  const topFactory: PageFactory = (ref, params, stack) =>
    ref === options.realPage && stack.pages.length === 0 ? realOnce(ref, params, stack) : factory(ref, params, stack);
  modals.useFactory(topFactory);
  const services: AppServices = {
    settings,
    store,
    server,
    http,
    auth,
    spinner: new SpinnerProvider(loading),
    ...createProviders(settings, server, auth, http),
    alerts,
    toasts,
    loading,
    modals,
    menu: menus,
    popover: new PopoverController(),
    picker: new PickerController(),
    platform,
    rootNav: new NavStack(topFactory),
  };
  modals.useBase(services.rootNav);

  return {
    services,
    store,
    backend,
    platform,
    toasts,
    loading,
    alerts,
    modals,
    menu,
    rootNav: services.rootNav,
    factory,
    async settle() {
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    names: (stack) => stack.pages.map((p) => p.ref.name),
  };
}

export interface PageUnderTest<M> extends Testbed {
  page: M;
  instance: PageInstance;
  /** The stack that holds the page under test. */
  nav: NavStack;
}

/**
 * Builds one page model with fakes of every collaborator, as the app would:
 * on a stack of its own (or inside a modal when `modal` is set), its loaded and
 * entry steps run. Pages it opens are recorded unless `pages: "real"`.
 */
export async function makePage<M = PageModel>(
  ref: PageRef,
  params: NavParams = {},
  options: TestbedOptions & { modal?: boolean } = {},
): Promise<PageUnderTest<M>> {
  const bed = makeTestbed({ ...options, realPage: ref });
  let nav: NavStack;
  if (options.modal) {
    await ref.load(); // the modal's stack builds the page on its own; its code must be there first
    void bed.modals.open(ref, params);
    await bed.settle();
    nav = bed.modals.top!.stack;
  } else {
    nav = bed.rootNav;
    await nav.setRoot(ref, params);
  }
  const instance = nav.root!;
  await bed.settle();
  return { ...bed, page: instance.model as M, instance, nav };
}

export type { PageContext };
