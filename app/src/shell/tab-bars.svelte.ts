import type { PageContext } from '../core/context.ts';
import { Pages } from './pages.ts';
import { endLogin } from './logout.ts';

export type TabIcon = 'house' | 'person' | 'keypad' | 'log-out' | 'help' | 'share' | 'log-in';

export interface TabEntry {
  label: string;
  icon: TabIcon;
  action: () => void;
}

/** What a bar needs of the page that hosts it: its stack, the store, the platform and the settings. */
export type TabBarHost = Pick<PageContext, 'nav' | 'store' | 'platform' | 'settings' | 'perfil'>;

/** A bottom bar that acts on its host page's stack and marks the entry tapped last. */
abstract class TabBar {
  /** Index of the entry tapped last, or null before any tap. */
  selected = $state<number | null>(null);

  constructor(protected readonly host: TabBarHost) {}

  abstract readonly entries: TabEntry[];

  tap(index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    this.selected = index;
    entry.action();
  }

  protected push(page: (typeof Pages)[keyof typeof Pages]): void {
    void this.host.nav.push(page);
  }
}

/**
 * The customer bar (`mytabs`). Whether the user is logged in is read once, when the bar is made;
 * until the store answers the bar shows no entries.
 */
export class CustomerTabBar extends TabBar {
  logged = $state<boolean | null>(null);

  constructor(host: TabBarHost) {
    super(host);
    void host.store.get('token').then((token) => (this.logged = token !== null && token !== undefined && token !== ''));
  }

  get entries(): TabEntry[] {
    if (this.logged === null) return [];
    const home: TabEntry = { label: 'Home', icon: 'house', action: () => this.home() };
    return this.logged
      ? [
          home,
          { label: 'Perfil', icon: 'person', action: () => this.push(Pages.PerfilPage) },
          { label: 'Servicios', icon: 'keypad', action: () => this.push(Pages.HistorialPage) },
          { label: 'Salir', icon: 'log-out', action: () => void this.salircliente() },
        ]
      : [
          home,
          { label: 'Ayuda', icon: 'help', action: () => this.ayuda() },
          { label: 'Compartir', icon: 'share', action: () => void this.shareSheetShare() },
          { label: 'Ingresar', icon: 'log-in', action: () => this.loginprincipal() },
        ];
  }

  home(): void {
    void this.host.nav.popToRoot();
  }

  ayuda(): void {
    this.push(Pages.AyudaPage);
  }

  loginprincipal(): void {
    this.push(Pages.LoginprincipalPage);
  }

  /** The user picks where to share; whether it went out or was cancelled is not shown. */
  async shareSheetShare(): Promise<void> {
    const { settings, platform } = this.host;
    await platform.share
      .share({ message: 'Registrate', subject: 'Atreveteeetee sal del closeet', file: settings.share_picture, url: settings.store_link })
      .catch(() => {});
  }

  async salircliente(): Promise<void> {
    const logout = endLogin(this.host);
    await Promise.all([this.host.store.remove('token'), logout]);
    this.host.platform.app.exitApp();
  }
}

/** The partner bar (`mytabssocia`). */
export class PartnerTabBar extends TabBar {
  readonly entries: TabEntry[] = [
    { label: 'Perfil', icon: 'person', action: () => this.push(Pages.PerfilPage) },
    { label: 'Servicios', icon: 'keypad', action: () => this.push(Pages.HistorialsociaPage) },
    { label: 'Salir', icon: 'log-out', action: () => void this.salir() },
  ];

  /** Logs out and leaves; where the app cannot end, the user stays logged out on the catalogue. */
  async salir(): Promise<void> {
    const logout = endLogin(this.host);
    const removal = this.host.store.remove('token');
    this.push(Pages.IntroPage);
    await Promise.all([removal, logout]);
    this.host.platform.app.exitApp();
  }
}
