import type { PageContext } from '../../core/context.ts';
import { refusalText } from '../../shell/failure-text.ts';

/** The card as typed. It goes to the payment gateway only, never to our server or the phone's store. */
export interface Tarjeta {
  cardnumber: string;
  cvv: string;
  expiration_month: string;
  expiration_year: string;
}

/** A card number of 13 to 19 digits, typed with its blanks or without: 19 digits in groups of four take 23 characters. */
export const MAX_CARDNUMBER = 23;
/** Security codes have 3 digits, or 4 on the front of an American Express card. */
export const MAX_CVV = 4;

/** The card number's digits, without the blanks it was typed with. */
export function cardDigits(cardnumber: string): string {
  return cardnumber.replace(/\s+/g, '');
}
const TOAST_MS = 4000;

/**
 * Saving a card: the gateway turns the typed card into a token with the public key, and our server
 * keeps the card at the gateway from that token.
 */
export class PagotarjetaPage {
  tarjeta = $state<Tarjeta>({ cardnumber: '', cvv: '', expiration_month: '', expiration_year: '' });
  guardando = $state(false);
  private readonly email: Promise<string>;

  constructor(private readonly ctx: PageContext) {
    this.email = ctx.perfil.miperfil().then(
      (perfil) => String((Array.isArray(perfil) && perfil[0]?.email) || ''),
      () => '',
    );
  }

  get valida(): boolean {
    const t = this.tarjeta;
    return (
      /^\d{13,19}$/.test(cardDigits(t.cardnumber)) && !!t.cvv && !!t.expiration_month && !!t.expiration_year &&
      t.cvv.length <= MAX_CVV
    );
  }

  closeModal(): void {
    this.ctx.close();
  }

  async guardatarjeta(tarjeta: Tarjeta): Promise<void> {
    if (this.guardando) return;
    this.guardando = true;
    try {
      const { id } = await this.ctx.culqi.createToken({
        card_number: cardDigits(tarjeta.cardnumber),
        cvv: tarjeta.cvv,
        expiration_month: tarjeta.expiration_month,
        expiration_year: tarjeta.expiration_year,
        email: await this.email,
      });
      await this.ctx.perfil.actualizatarjeta({ token: id });
    } catch (failure) {
      this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS, position: 'bottom' });
      return;
    } finally {
      this.guardando = false;
    }
    this.ctx.close();
  }
}
