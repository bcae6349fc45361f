import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { UNAVAILABLE, refusalText } from '../../shell/failure-text.ts';
import type { Registration } from '../../backend/perfil-provider.ts';
import { codePrompt, logInToHome, checkMobileNumber, toast } from '../registro/phone-code.ts';

const TOAST_MS = 4000;

export interface RegistroForm {
  telefono: string;
  email: string;
  nombre: string;
  apellido: string;
}

/** The registration form: an SMS code proves the number, then the account is created and logged in. */
export class RegistroprincipalPage {
  user = $state<RegistroForm>({ telefono: '', email: '', nombre: '', apellido: '' });
  terminos = $state(false);
  private sending = false;
  /** The number this page has proved by SMS and its device credential: a retry needs no new SMS. */
  private proved: { telefono: string; codigosms: string } | null = null;

  constructor(private readonly ctx: PageContext) {
    void ctx.store.get('telefono').then((telefono) => {
      if (telefono !== null && telefono !== undefined && !this.user.telefono) this.user.telefono = String(telefono);
    });
  }

  /** "Registrar" needs the four fields and a number of at most 9 characters; the terms box is checked on submit. */
  get puedeRegistrar(): boolean {
    const { telefono, email, nombre, apellido } = this.user;
    return !!(telefono && email && nombre && apellido) && telefono.length <= 9;
  }

  async ingresa(user: RegistroForm): Promise<void> {
    if (!this.terminos) {
      toast(this.ctx, 'Se requiere que acepte Terminos y Condiciones', TOAST_MS);
      return;
    }
    if (!checkMobileNumber(this.ctx, user.telefono, TOAST_MS)) return;
    // One request at a time: a second tap while one is on its way asks for nothing.
    if (this.sending) return;
    this.sending = true;
    try {
      if (this.proved?.telefono === user.telefono.trim()) {
        await this.logForm(user, this.proved.codigosms);
        return;
      }
      await this.ctx.perfil.enviasms(user.telefono.trim());
    } catch (failure) {
      toast(this.ctx, refusalText(failure), TOAST_MS);
      return;
    } finally {
      this.sending = false;
    }
    toast(this.ctx, 'Se le envio un SMS con un codigo de confirmacion de 6 digitos', TOAST_MS);
    // The prompt's code may fail to arrive on a poor connection.
    await this.sacatelefono(user).catch((failure: unknown) => toast(this.ctx, refusalText(failure), TOAST_MS));
  }

  async sacatelefono(user: RegistroForm): Promise<void> {
    const { askForCode } = await codePrompt();
    const telefono = user.telefono.trim();
    const prompt = {
      cancel: 'Cerrar',
      wrong: 'Lo sentimos no es el codigo correcto',
      duration: TOAST_MS,
      askNewCode: () => void this.ingresa(this.user),
    };
    askForCode(this.ctx, telefono, prompt, (codigosms) => {
      this.proved = { telefono, codigosms };
      void this.logForm(user, codigosms);
    });
  }

  /**
   * Creates the account (or finds the number already registered) and logs in with it. A refusal
   * says why and keeps the form as typed.
   */
  async logForm(user: RegistroForm, codigosms: string): Promise<void> {
    const registro = {
      apellido: user.apellido,
      username: user.telefono.trim(),
      email: user.email,
      password: this.ctx.settings.phone_password,
      nombre: user.nombre,
      codigosms,
    };
    let answer: Registration;
    try {
      answer = await this.ctx.perfil.register(registro);
    } catch (failure) {
      toast(this.ctx, refusalText(failure), TOAST_MS);
      return;
    }
    if (answer === 'created') {
      await logInToHome(this.ctx, registro, TOAST_MS);
    } else if (answer === 'known') {
      toast(this.ctx, 'Tu numero ya esta registrado', TOAST_MS);
      await logInToHome(this.ctx, registro, TOAST_MS);
    } else {
      toast(this.ctx, UNAVAILABLE, TOAST_MS);
    }
  }

  showTerms(): void {
    void this.ctx.nav.push(Pages.TerminosPage);
  }
}
