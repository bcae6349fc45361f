import type { AppServices } from '../core/context.ts';
import type { HttpFailure } from '../core/http.ts';
import { Pages } from './pages.ts';
import { refusalText } from './failure-text.ts';
import { everyPage } from '../core/nav/every-page.ts';

type Session = Pick<AppServices, 'store' | 'modals' | 'spinner' | 'rootNav'>;

/** The local store key that asks the next login to bring the customer back to her booking's summary. */
export const RESUME_KEY = 'retomar';
export const RESUME_SUMMARY = 'resumen';
const LOG_IN_AGAIN = 'Inicia sesión para continuar';

/**
 * What follows when the backend refuses the stored login (it ran out, or it was ended by a logout,
 * a login on another phone or a password change elsewhere): the token goes, the phone login becomes
 * the only page and says why (the backend's words), and every other key stays, the cart (`pedido`)
 * with it. A summary that was open is remembered (`retomar`), so that her next login brings her back
 * to it. Modal pages are taken away without a result, so no opener acts as if they had been closed by
 * the customer. Each refused token counts once, and a login made meanwhile is left alone.
 */
export function endSessionOn(s: Session): (token: string, failure?: HttpFailure) => void {
  const ended = new Set<string>();
  return (token, failure) => {
    if (ended.has(token)) return;
    ended.add(token);
    void s.store.get<string>('token').then((current) => {
      if (current !== token) return;
      const inSummary = [...everyPage(s)].some((page) => page.ref === Pages.ReservaPage);
      void s.store.remove('token');
      if (inSummary) void s.store.set(RESUME_KEY, RESUME_SUMMARY);
      for (const modal of [...s.modals.modals]) s.modals.close(modal);
      s.spinner.dismiss();
      void s.rootNav.setRoot(Pages.RegistroPage, { motivo: failure ? refusalText(failure, LOG_IN_AGAIN) : LOG_IN_AGAIN });
    });
  };
}
