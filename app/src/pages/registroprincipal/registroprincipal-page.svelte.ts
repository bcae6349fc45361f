import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { iniciaSesion, pideCodigo, throttleMessage, toast } from '../registro/phone-code.ts';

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
  private pidiendoSms = false;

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
    // One SMS request at a time: a second tap while it is on its way asks for nothing.
    if (this.pidiendoSms) return;
    this.pidiendoSms = true;
    try {
      await this.ctx.perfil.enviasms(user.telefono);
    } catch (failure) {
      // Other failures stay silent; a throttle's refusal would otherwise leave the customer tapping in vain.
      const message = throttleMessage(failure);
      if (message) toast(this.ctx, message, TOAST_MS);
      return;
    } finally {
      this.pidiendoSms = false;
    }
    toast(this.ctx, 'Se le envio un SMS con un codigo de confirmacion de 6 digitos', TOAST_MS);
    this.sacatelefono(user);
  }

  sacatelefono(user: RegistroForm): void {
    const prompt = { cancel: 'Cerrar', wrong: 'Lo sentimos no es el codigo correcto', duration: TOAST_MS };
    pideCodigo(this.ctx, user.telefono, prompt, (codigosms) => void this.logForm(user, codigosms));
  }

  /** Creates the account (or finds the number already registered) and logs in with it. */
  async logForm(user: RegistroForm, codigosms: string): Promise<void> {
    const registro = {
      apellido: user.apellido,
      username: user.telefono,
      email: user.email,
      password: this.ctx.settings.phone_password,
      nombre: user.nombre,
      codigosms,
    };
    let answer: string;
    try {
      const res = await this.ctx.http.post(this.ctx.server.getMyGlobalVar() + 'registro_v2/', JSON.stringify(registro), {
        headers: { 'Content-Type': 'application/json' },
      });
      answer = res.text.trim();
    } catch {
      return;
    }
    if (answer === '"ok"') {
      await iniciaSesion(this.ctx, registro);
    } else if (answer === '0') {
      toast(this.ctx, 'Tu numero ya esta registrado', TOAST_MS);
      await iniciaSesion(this.ctx, registro);
    }
  }

  verTerminos(): void {
    void this.ctx.nav.push(Pages.TerminosPage);
  }
}
