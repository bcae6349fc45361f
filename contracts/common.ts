// Pieces that the contracts of several areas share. A contract module holds the JSON schemas of its
// routes' requests and answers and their TypeScript types (`Static<>` of the schemas): the server
// validates and serialises with the schemas, the app and the console import the types only.
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/**
 * A record of an answer: exactly these fields, in this order. The server's serialiser writes the
 * fields in the order declared and leaves out any field not declared.
 */
export const Exact = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: false });

/** A value that may also be null (a JSON type list, which the serialiser writes without trying each kind). */
export const OrNull = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

/** One of a few texts. */
export const OneOf = <const T extends readonly [string, ...string[]]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** A 0/1 flag as the catalogue stores it (1 is on). */
export const Flag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** Soles, with at most two decimals. */
export const Soles = Type.Number();

/** Every refusal (a status outside 200 to 299): a short Spanish text, and the field at fault when one is. */
export const ErrorBody = Type.Object({ error: Type.String(), campo: Type.Optional(Type.String()) });
export type ErrorBody = Static<typeof ErrorBody>;

/** The answer "ok" of the calls that only record something. */
export const Ok = Type.Literal('ok');
export type Ok = Static<typeof Ok>;

/** A whole number the app may send either as a JSON number or as a digit text. */
export const NumberOrDigits = (maxDigits = 9) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: 10 ** maxDigits - 1 }), Type.String({ pattern: `^[0-9]{1,${maxDigits}}$` })]);

/** A record id in a body: what a database integer column holds (a larger one would fail there). */
export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A phone number as typed: a JSON number or a short text (checked further by the server). */
export const PhoneInput = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]);

export const ShortText = (maxLength: number) => Type.String({ maxLength });

/** A request field that may be absent or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/**
 * Path segments as received. Whether a segment names a record is the server's to decide: one that
 * cannot answers 404, like a record that does not exist.
 */
export const IdParams = Type.Object({ id: Type.String() });
export type IdParams = Static<typeof IdParams>;

/** An id and a name: a district, a partner, a category. */
export const Ref = Exact({ id: Type.Integer(), nombre: Type.String() });
export type Ref = Static<typeof Ref>;
