import type { AppServices } from '../core/context.ts';
import type { PageRef } from '../core/nav/page.ts';
import type { OpenedNotification } from '../core/platform/platform.ts';
import { Pages } from './pages.ts';
import { findSegment } from './registry.ts';
import { openNotification } from './push-handler.ts';
import { announceBookingNews } from './booking-news.ts';

/** The page a start address names: a registry segment (`#/terminos`), else the home shell. */
export function startPage(hash: string): PageRef {
  const segment = /^#\/?([^/?#]+)/.exec(hash)?.[1];
  return (segment && findSegment(segment.toLowerCase())?.page) || Pages.HomePage;
}

/** The root component: owns the root stack and starts push handling once the platform is ready. */
export class AppRoot {
  readonly rootPage = Pages.HomePage;
  readonly nav;

  constructor(private readonly s: AppServices) {
    this.nav = s.rootNav;
  }

  /** Puts the first page on the root stack at once, then waits for the platform. */
  start(hash: string): Promise<void> {
    void this.nav.setRoot(startPage(hash));
    return this.s.platform.app.ready().then(() => {
      this.s.platform.statusBar.styleDefault();
      this.s.platform.splash.hide();
      this.handlerNotifications();
    });
  }

  /** Opens the page a changed address names over nothing: it becomes the root. */
  openSegment(hash: string): void {
    void this.nav.setRoot(startPage(hash));
  }

  handlerNotifications(): void {
    const push = this.s.platform.push;
    push.startInit(this.s.settings.push_app_id, this.s.settings.push_sender_id);
    push.inFocusDisplaying('notification');
    push.handleNotificationOpened((opened: OpenedNotification) =>
      openNotification(this.s, (servicio) => this.finalizaModal(servicio), opened),
    );
    // A notice about a booking refreshes every page that shows it, tapped or not.
    push.onArrival((data) => announceBookingNews(this.s, data));
    push.endInit();
  }

  finalizaModal(servicio: unknown): void {
    void this.s.modals.open(Pages.FinalizaservicioPage, { servicio });
  }
}
