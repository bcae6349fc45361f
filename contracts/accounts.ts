// Accounts: phone verification by SMS, registration, logins and the customer's profile.
import { Type, type Static } from 'typebox';
import { Exact, OneOf, OrNull, PhoneInput, ShortText } from './common.ts';
import { SavedCard } from './payments.ts';

export const GRUPOS = ['cliente', 'socia', 'operador'] as const;
export const Grupo = OneOf(GRUPOS);
export type Grupo = Static<typeof Grupo>;

export const TelefonoParams = Type.Object({ telefono: Type.String() });
export type TelefonoParams = Static<typeof TelefonoParams>;

/** `enviasms/<telefono>`: the code goes by SMS only, never in the answer. */
export const EnviaSmsAnswer = Exact({ codigo: Type.Null(), contenido: Type.String() });
export type EnviaSmsAnswer = Static<typeof EnviaSmsAnswer>;

/** `validacodigo/`: the typed SMS code. */
export const ValidaCodigoBody = Type.Object({
  telefono: PhoneInput,
  codigo: Type.Union([Type.String({ maxLength: 50 }), Type.Number()]),
});
export type ValidaCodigoBody = Static<typeof ValidaCodigoBody>;

/** The device credential: the phone keeps it as the proof of its number. */
export const ValidaCodigoAnswer = Exact({ codigosms: Type.String() });
export type ValidaCodigoAnswer = Static<typeof ValidaCodigoAnswer>;

/** `validauser/`: whether the number has an account, and whether this phone proved it already. */
export const ValidaUserBody = Type.Object({
  cliente: Type.Object({ cliente: PhoneInput, codigosms: Type.Optional(Type.Unknown()) }),
});
export type ValidaUserBody = Static<typeof ValidaUserBody>;

/** 1: no account; 0: an account, not proved on this phone; "Ya valido codigo": proved. */
export const ValidaUserAnswer = Type.Union([Type.Literal(1), Type.Literal(0), Type.Literal('Ya valido codigo')]);
export type ValidaUserAnswer = Static<typeof ValidaUserAnswer>;

/** `registro_v2/`. */
export const RegistroBody = Type.Object({
  username: PhoneInput,
  password: ShortText(200),
  email: ShortText(254),
  nombre: ShortText(100),
  apellido: ShortText(100),
  codigosms: Type.Optional(Type.Unknown()),
});
export type RegistroBody = Static<typeof RegistroBody>;

/** "ok": the account was made; 0: the number already had one. */
export const RegistroAnswer = Type.Union([Type.Literal('ok'), Type.Literal(0)]);
export type RegistroAnswer = Static<typeof RegistroAnswer>;

/** `api-token-auth/`: a phone number with the app's password and its device credential, or an e-mail and a password. */
export const LoginBody = Type.Object({
  username: Type.Union([Type.Integer({ minimum: 0 }), ShortText(254)]),
  password: ShortText(200),
  codigosms: Type.Optional(Type.Unknown()),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Exact({ token: Type.String() });
export type LoginAnswer = Static<typeof LoginAnswer>;

/** `logout/`. */
export const LogoutAnswer = Type.Literal('Sesión cerrada');
export type LogoutAnswer = Static<typeof LogoutAnswer>;

/** The logged-in account's profile (`miperfil/`, `actualizaperfil/`), with the card it saved, if any. */
export const Perfil = Exact({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  telefono: Type.String(),
  nombre: Type.String(),
  apellido: Type.String(),
  /** The customer's own invitation code. */
  codigo_compartir: Type.String(),
  /** The code the customer was invited with ('' for none). */
  codigo_recibido: Type.String(),
  photo: Type.String(),
  photo_facebook: Type.String(),
  user__groups__name: Grupo,
  tarjeta: OrNull(SavedCard),
});
export type Perfil = Static<typeof Perfil>;

export const PerfilAnswer = Type.Array(Perfil);
export type PerfilAnswer = Static<typeof PerfilAnswer>;

/** `actualizaperfil/`: the fields to change; the others stay. */
export const ActualizaPerfilBody = Type.Object({
  cliente: Type.Object({
    nombre: Type.Optional(ShortText(100)),
    apellido: Type.Optional(ShortText(100)),
    email: Type.Optional(ShortText(254)),
    telefono: Type.Optional(Type.Union([ShortText(20), Type.Integer({ minimum: 0 }), Type.Null()])),
    codigo: Type.Optional(Type.Unknown()),
  }),
});
export type ActualizaPerfilBody = Static<typeof ActualizaPerfilBody>;

/** `guardadatosmovil/`: the phone's model and system. */
export const DatosMovilBody = Type.Object({
  model: Type.Optional(Type.Union([ShortText(200), Type.Null()])),
  tipo: Type.Optional(Type.Union([ShortText(200), Type.Null()])),
});
export type DatosMovilBody = Static<typeof DatosMovilBody>;
