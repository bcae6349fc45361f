import type { AppServices } from '../core/context.ts';
import { Pages } from './pages.ts';

type Session = Pick<AppServices, 'store' | 'modals' | 'spinner' | 'rootNav'>;

/**
 * What follows when the backend refuses the stored login (it ran out, or it was ended by a logout or
 * a password change elsewhere): the token goes, the phone login becomes the only page, and every
 * other key stays, the cart (`pedido`) with it. Modal pages are taken away without a result, so no
 * opener acts as if they had been closed by the customer. Each refused token counts once, and a
 * login made meanwhile is left alone.
 */
export function endSessionOn(s: Session): (token: string) => void {
  const ended = new Set<string>();
  return (token) => {
    if (ended.has(token)) return;
    ended.add(token);
    void s.store.get<string>('token').then((current) => {
      if (current !== token) return;
      void s.store.remove('token');
      for (const modal of [...s.modals.modals]) s.modals.close(modal);
      s.spinner.dismiss();
      void s.rootNav.setRoot(Pages.RegistroPage);
    });
  };
}
