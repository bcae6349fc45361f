// Pieces of request schemas shared by several routes.
import { Type } from 'typebox';

/** A whole number the app may send either as a JSON number or as a digit text. */
export const NumberOrDigits = (maxDigits = 9) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: 10 ** maxDigits - 1 }), Type.String({ pattern: `^[0-9]{1,${maxDigits}}$` })]);

/** A record id in a body: what a database integer column holds (a larger one would fail there). */
export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A phone number as typed: a JSON number or a short text (checked further by the route). */
export const PhoneInput = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]);

export const ShortText = (maxLength: number) => Type.String({ maxLength });

/** Path ids are decimal digits; anything else names no record. */
export function pathId(raw: string): number | null {
  return /^[0-9]{1,9}$/.test(raw) ? Number(raw) : null;
}
