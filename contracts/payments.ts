// Payments of the customer's own booked services: cash and Tunki recorded, a card saved at the
// gateway from the token the phone obtained there, and that card, or a Yape token the phone obtained,
// charged by the server.
import { Type, type Static } from 'typebox';
import { Exact, Soles } from './common.ts';

/** The saved card as the app may see it: its brand and last four digits, never more. */
export const SavedCard = Exact({ marca: Type.String(), ultimos4: Type.String() });
export type SavedCard = Static<typeof SavedCard>;

/** `pagarenefectivo/<id>`, `pagotulki/<id>`: the method recorded. */
export const MethodRecorded = Exact({ servicio: Type.Integer(), metodo_pago: Type.String() });
export type MethodRecorded = Static<typeof MethodRecorded>;

/** `actualizatarjeta/`: only a gateway token, so that card numbers and security codes never reach the server. */
export const TarjetaBody = Type.Object({
  cliente: Type.Object({ token: Type.String({ pattern: '^tkn_[A-Za-z0-9_]{1,100}$' }) }, { additionalProperties: false }),
});
export type TarjetaBody = Static<typeof TarjetaBody>;

export const TarjetaAnswer = Exact({ tarjeta: SavedCard });
export type TarjetaAnswer = Static<typeof TarjetaAnswer>;

/**
 * `pagoyape/<id>`: the Yape token the phone obtained from the gateway with the public key. The
 * approval code went to the gateway only; nothing else is taken.
 */
export const YapeBody = Type.Object({ token: Type.String({ pattern: '^ype_[A-Za-z0-9_]{1,100}$' }) }, { additionalProperties: false });
export type YapeBody = Static<typeof YapeBody>;

/** `pagotarjeta/<id>`, `pagoyape/<id>`: the charge made at the gateway. */
export const CardCharged = Exact({ servicio: Type.Integer(), metodo_pago: Type.String(), monto: Soles, cargo: Type.String() });
export type CardCharged = Static<typeof CardCharged>;
