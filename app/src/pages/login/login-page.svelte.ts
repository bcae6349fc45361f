import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { LoginForm } from '../../shell/login-form.svelte.ts';
import { logIn } from '../../shell/token-login.ts';

/** The login made to be shown as a modal page: it closes itself after a login. */
export class LoginPage extends LoginForm {
  constructor(ctx: PageContext) {
    super(ctx);
    ctx.toasts.show({ message: 'Registrarte con Facebook o por correo', duration: 4000, position: 'bottom' });
  }

  async authenticate(username: string, password: string): Promise<void> {
    let res;
    try {
      res = await logIn(this.ctx, { username, password });
    } catch (failure) {
      this.nologin(failure);
      return;
    }
    if (res.status === 200) this.closeModal();
  }

  protected facebookLoggedIn(): void {
    this.closeModal();
  }

  /**
   * Dismisses the modal. Opened by its address as the only page of a stack there is nothing to
   * return to, so the home shell takes its place.
   */
  closeModal(): void {
    const { nav } = this.ctx;
    if (nav.modal || nav.pages.length > 1) this.ctx.close();
    else void nav.setRoot(Pages.HomePage);
  }
}
