import type { PageContext } from '../../core/context.ts';
import type { PageRef } from '../../core/nav/page.ts';
import type { NavStack } from '../../core/nav/stack.svelte.ts';
import { SideMenu } from '../../core/overlays/menu.svelte.ts';
import { Pages } from '../../shell/pages.ts';
import { businessChatLink } from '../../shell/chat-link.ts';
import { endLogin } from '../../shell/logout.ts';
import { HttpFailure } from '../../core/http.ts';
import { guardadatosmovil } from '../../shell/device-record.ts';
import { RESUME_KEY, RESUME_SUMMARY } from '../../shell/session-end.ts';

/** One entry of the side menu that opens a page as root of the inner stack. */
export interface PageEntry {
  title: string;
  component: PageRef;
}

const ignore = () => {};

/**
 * The home shell: the side menu beside the inner stack. At its start it checks
 * the login, reports the phone's model and picks the catalogue by the stored
 * gender; the configuration may ask it to show the announcement picture.
 */
export class HomePage {
  readonly nav: NavStack;
  readonly menu = new SideMenu();
  readonly pageslogeado: PageEntry[] = [
    { title: 'Inicio', component: Pages.HomePage },
    { title: 'Mi Perfil', component: Pages.PerfilPage },
    { title: 'Gana 5 soles', component: Pages.CompartirPage },
    { title: 'Mis Reservas', component: Pages.HistorialPage },
    { title: 'Mis socias', component: Pages.MissociasPage },
  ];
  readonly otraspages: PageEntry[] = [
    { title: 'Zonas de Cobertura', component: Pages.CoberturasPage },
    { title: 'Terminos de Promociones', component: Pages.TerminospromocionesPage },
  ];
  imagen_alerta = $state<string | null>(null);
  private root: PageRef | null = null;

  constructor(private readonly ctx: PageContext) {
    this.nav = ctx.childStack();
    this.xxxPage = Pages.IntroPage;
    this.start();
  }

  /** The page class at the root of the inner stack; a new class shows a fresh instance of it alone. */
  get xxxPage(): PageRef | null {
    return this.root;
  }

  set xxxPage(page: PageRef) {
    if (page === this.root) return;
    this.root = page;
    void this.nav.setRoot(page);
  }

  /**
   * The start sequence: every read and request is started in order and completes on its own.
   * Without a stored login nothing is asked of the backend: the profile check counts as refused.
   * Only the backend's refusal of the login (401) ends it; a phone without a connection, or a
   * backend that fails, leaves the customer where she is.
   */
  private start(): void {
    const { store, perfil } = this.ctx;
    void store.get('token').then((token) => {
      if (!token) {
        void this.ctx.rootNav.push(Pages.RegistroPage, {});
        void this.ctx.nav.setRoot(Pages.RegistroPage);
        return;
      }
      perfil.miperfil({ background: true }).then(ignore, (failure: unknown) => {
        if (failure instanceof HttpFailure && failure.status === 401) void this.ctx.nav.setRoot(Pages.RegistroPage);
      });
      guardadatosmovil(this.ctx).catch(ignore);
    });
    void store.get('token').then(async (token) => {
      if (!token) return;
      const sexo = await store.get('sexo');
      if (sexo === null) void this.sacasexo();
      else this.sacacategoria(sexo);
      // Her login ended while her summary was open: she is back where she was, with its place and time.
      if ((await store.get(RESUME_KEY)) !== RESUME_SUMMARY) return;
      void store.remove(RESUME_KEY);
      void this.nav.push(Pages.MapPage, { retomar: true });
      void this.nav.push(Pages.ReservaPage);
    });
  }

  onLoaded(): void {
    this.ctx.categorias.getconfiguracion({ background: true }).then((configuracion) => {
      const first = Array.isArray(configuracion) ? configuracion[0] : undefined;
      if (first && String(first.activa_alerta) === '1') {
        this.imagen_alerta = first.imagen_alerta as string;
        this.alertaModal(this.imagen_alerta);
      }
    }, ignore);
  }

  onEntry(): void {
    void this.ctx.store.get('newservice').then((newservice) => {
      if (newservice !== 1 && newservice !== '1') return;
      this.xxxPage = Pages.HistorialPage;
      void this.ctx.store.set('newservice', 0);
    });
  }

  openPage(entry: PageEntry): void {
    this.root = entry.component;
    void this.nav.setRoot(entry.component);
    this.closeMenu();
  }

  /** Alerts the backend and calls the business at once; the call does not wait for the alert. */
  panico(): void {
    this.ctx.servicios.raiseEmergency().catch(ignore);
    this.ctx.platform.dialer.callNumber(this.ctx.settings.business_phone).catch(ignore);
  }

  /** Asks for the catalogue gender again; a closed choice counts as women. */
  async sacasexo(): Promise<void> {
    this.closeMenu();
    void this.ctx.store.remove('sexo');
    const result = await this.ctx.modals.open(Pages.SexoPage);
    const sexo = result === 'H' ? 2 : 1;
    void this.ctx.store.set('sexo', sexo);
    this.sacacategoria(sexo);
  }

  sacacategoria(sexo: unknown): void {
    if (sexo === 1) this.xxxPage = Pages.IntroPage;
    else if (sexo === 2) this.xxxPage = Pages.MenPage;
  }

  alertaModal(imagen: string | null): void {
    void this.ctx.modals.open(Pages.AlertaPage, { imagen });
  }

  contactenos(): void {
    this.ctx.platform.links.open(businessChatLink(this.ctx.settings));
  }

  llamanos(): void {
    this.ctx.platform.dialer.openDialer(this.ctx.settings.business_phone);
  }

  /**
   * Signs out: the backend ends the login (its request takes the token before it is removed), the
   * token and the gender go, every other key stays; then the app ends, whether or not the backend
   * answered.
   */
  salir(): void {
    const { store, platform } = this.ctx;
    const logout = endLogin(this.ctx);
    void Promise.all([store.remove('token'), store.remove('sexo'), logout]).then(() => platform.app.exitApp());
  }

  closeMenu(): void {
    this.menu.close();
  }
}
