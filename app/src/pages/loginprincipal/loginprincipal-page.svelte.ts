/*
 * Logs a customer in by e-mail or Facebook and then replaces itself by the home shell. The e-mail
 * path runs under the spinner and waits briefly before it leaves; the Facebook path leaves at once
 * while the profile is still being fetched, and may then ask for a missing phone number over the
 * home shell. The profile's name and e-mail are kept on the instance, because the prompt's answer
 * sends them along with the number.
 */
import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { LoginForm } from '../../shell/login-form.svelte.ts';
import { logIn } from '../../shell/token-login.ts';
import { FIELD_LIMITS } from '../../shell/field-limits.ts';
import type { ActualizaPerfilBody } from '../../../../contracts/accounts.ts';

/** Time the e-mail login leaves before it replaces itself by the home shell. */
export const ESPERA_LOGIN_MS = 200;

/** The full login page: e-mail and password or Facebook, then the home shell. */
export class LoginprincipalPage extends LoginForm {
  nombre: string | null = null;
  email: string | null = null;
  telefono: string | null = null;
  cliente: ActualizaPerfilBody['cliente'] = {};

  constructor(ctx: PageContext) {
    super(ctx);
  }

  async authenticate(username: string, password: string): Promise<void> {
    const { spinner } = this.ctx;
    spinner.load();
    let res;
    try {
      res = await logIn(this.ctx, { username, password });
    } catch (failure) {
      spinner.dismiss();
      this.nologin(failure);
      return;
    }
    // A success other than 200 does not leave the page, but the spinner has to go down here too,
    // or it would cover the form.
    if (res.status !== 200) {
      spinner.dismiss();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, ESPERA_LOGIN_MS));
    spinner.dismiss();
    void this.ctx.nav.setRoot(Pages.HomePage);
  }

  protected facebookLoggedIn(): void {
    this.ctx.perfil
      .miperfil()
      .then((perfil) => {
        // An empty profile list leaves the three fields undefined, which sacatelefono() treats
        // like a missing phone, so the prompt appears.
        const first = perfil[0] ?? {};
        this.email = first.email;
        this.nombre = first.nombre;
        this.telefono = first.telefono;
        this.sacatelefono();
      })
      .catch(() => {});
    void this.ctx.nav.setRoot(Pages.HomePage);
  }

  /** Asks for a phone number when the profile has none. */
  sacatelefono(): void {
    if (this.telefono !== null && this.telefono !== undefined && this.telefono !== '') return;
    this.ctx.alerts.show({
      title: 'A que celular podemos comunicarnos?',
      inputs: [{ name: 'telefono', placeholder: 'Telefono', maxLength: FIELD_LIMITS.telefono }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Enviar', handler: (values) => void this.actualiza(this.nombre, this.email, values.telefono ?? '') },
      ],
    });
  }

  async actualiza(nombre: string | null, email: string | null, telefono: string): Promise<void> {
    // A field the profile did not bring is left as it is.
    this.cliente = { nombre: nombre ?? undefined, email: email ?? undefined, telefono };
    // The prompt's handler discards this promise, so a failure has to end here; it only costs the
    // welcome toast.
    try {
      await this.ctx.perfil.actualiza(this.cliente);
    } catch {
      return;
    }
    this.ctx.toasts.show({ message: 'Bienvenid@ a Nuvia Home', duration: 4000, position: 'bottom' });
  }

  cerrar(): void {
    void this.ctx.nav.setRoot(Pages.HomePage);
  }

  registra(): void {
    void this.ctx.rootNav.push(Pages.RegistroprincipalPage);
  }
}
