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

/** A Yape approval as the customer typed it: her Yape number, the approval code of her Yape app, and the amount in céntimos. */
export interface YapeApproval {
  number_phone: string;
  otp: string;
  amount: number;
}

/**
 * The Culqi payment gateway as the phone speaks to it (API version 2, or its local stand-in): the
 * typed card, or a Yape approval, turns into a token with the public key. Charges are the server's.
 */
export class CulqiProvider {
  constructor(
    private readonly http: Http,
    private readonly address: string,
    private readonly publicKey: string,
  ) {}

  createToken(card: CardDetails): Promise<CardToken> {
    return this.post('/v2/tokens', { ...card });
  }

  /** A single-use Yape token (`ype_…`); the approval code goes to the gateway only. */
  createYapeToken(approval: YapeApproval): Promise<CardToken> {
    return this.post('/v2/tokens/yape', { ...approval });
  }

  private post(path: string, body: Record<string, unknown>): Promise<CardToken> {
    return json(this.http.post(`${this.address}${path}`, body, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.publicKey}` } }));
  }
}
