import { json, type Http } from '../core/http.ts';

/** A card as the customer typed it, for the payment gateway only. */
export interface CardDetails {
  card_number: string;
  cvv: string;
  expiration_month: string;
  expiration_year: string;
  email: string;
}

/** The gateway's single-use token of a card (its id is `tkn_…`). */
export interface CardToken {
  id: string;
  [field: string]: unknown;
}

/**
 * The Culqi payment gateway as the phone speaks to it (API version 2, or its local stand-in): the
 * typed card turns into a token with the public key. Charges are the server's.
 */
export class CulqiProvider {
  constructor(
    private readonly http: Http,
    private readonly address: string,
    private readonly publicKey: string,
  ) {}

  createToken(card: CardDetails): Promise<CardToken> {
    return json(
      this.http.post(`${this.address}/v2/tokens`, { ...card }, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.publicKey}` },
      }),
    );
  }
}
