import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { businessChatLink } from '../../shell/chat-link.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { codePrompt, logInToHome, checkMobileNumber, toast } from './phone-code.ts';

const TOAST_MS = 5000;

/**
 * The phone login: the backend says whether the number is known and whether this
 * phone has proved it already; otherwise an SMS code proves it first.
 */
export class RegistroPage {
  tel = $state('');
  /** Why she is asked to log in again, when a login of hers ended ('' on a first start). */
  readonly motivo: string;

  constructor(private readonly ctx: PageContext) {
    this.motivo = typeof ctx.params.motivo === 'string' ? ctx.params.motivo : '';
  }

  async ingresar(tel: string): Promise<void> {
    const numero = tel.trim();
    if (!numero) {
      toast(this.ctx, 'Ingrese su telefono o registrese', TOAST_MS);
      return;
    }
    if (!checkMobileNumber(this.ctx, numero, TOAST_MS)) return;
    const { spinner, store, perfil } = this.ctx;
    spinner.load();
    // The prompt's code comes while the number is checked.
    void codePrompt();
    const codigosms = await store.get('codigosms');
    let answer: unknown;
    try {
      answer = await perfil.validauser({ cliente: numero, codigosms });
    } catch (failure) {
      toast(this.ctx, refusalText(failure), TOAST_MS);
      spinner.dismiss();
      return;
    }
    if (answer === 'Ya valido codigo') {
      void this.autentifica(numero, this.ctx.settings.phone_password, codigosms);
      spinner.dismiss();
    } else if (answer === 0 || answer === '0') {
      await this.sendCode(numero);
      spinner.dismiss();
    } else if (answer === 1 || answer === '1') {
      toast(this.ctx, 'Su numero no esta registrado porfavor registrate', TOAST_MS);
      spinner.dismiss();
    } else {
      toast(this.ctx, `Respuesta inesperada del servidor: ${JSON.stringify(answer)}`, TOAST_MS);
      spinner.dismiss();
    }
  }

  /** Has an SMS code sent to the number and asks for it; a refusal says why. */
  private async sendCode(numero: string): Promise<void> {
    try {
      const sms = await this.ctx.perfil.enviasms(numero);
      toast(this.ctx, sms.contenido, TOAST_MS);
      await this.sacatelefono(numero);
    } catch (failure) {
      toast(this.ctx, refusalText(failure), TOAST_MS);
    }
  }

  /** The code prompt; a code the backend accepts logs in with the number. */
  async sacatelefono(numero: string): Promise<void> {
    const { askForCode } = await codePrompt();
    const prompt = {
      cancel: 'Cancel',
      wrong: 'Codigo Incorrecto',
      duration: TOAST_MS,
      askNewCode: () => void this.sendCode(numero),
    };
    askForCode(this.ctx, numero, prompt, (codigosms) => {
      void this.autentifica(numero, this.ctx.settings.phone_password, codigosms);
    });
  }

  async autentifica(username: string, password: string, codigosms: unknown): Promise<void> {
    await logInToHome(this.ctx, { username, password, codigosms }, TOAST_MS);
  }

  registrate(): void {
    void this.ctx.nav.push(Pages.RegistroprincipalPage);
  }

  reportProblem(): void {
    this.ctx.platform.links.open(businessChatLink(this.ctx.settings));
  }
}
