// Accounts: phone verification by SMS, registration, login tokens and the customer's profile.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ActualizaPerfilBody, DatosMovilBody, EnviaSmsAnswer, LoginAnswer, LoginBody, LogoutAnswer, PerfilAnswer, RegistroAnswer, RegistroBody,
  TelefonoParams, ValidaCodigoAnswer, ValidaCodigoBody, ValidaUserAnswer, ValidaUserBody,
} from '../../../contracts/accounts.ts';
import { Ok } from '../../../contracts/common.ts';
import { badRequest } from '../errors.ts';
import { sendJsonText } from '../json-body.ts';
import { callerOf } from '../types.ts';
import { isMobileNumber, phoneText } from '../domain/phone.ts';
import { confirmSmsCode, isDeviceCredential, sendSmsCode } from '../domain/phone-verification.ts';
import { hasAccount, login, registerCustomer } from '../domain/accounts.ts';
import { profileOf, recordDevice, updateProfile, type ProfileChanges } from '../domain/profiles.ts';
import { equalTexts } from '../domain/secrets.ts';
import { revokeLogin } from '../domain/logins.ts';
import { consoleToken, setConsoleCookie } from '../console-session.ts';
import { takeUse } from '../domain/usage-limits.ts';
import { HOUR_MS } from '../limits.ts';
import { LEAVES_BOOKINGS } from '../history-forgetting.ts';

/**
 * Normalises the value with phoneText first, then demands the mobile format, so callers work with
 * the cleaned text and not with what was typed. A null or empty result is refused with the same
 * 400 as a badly formed number. campo names the request field at fault in that answer.
 */
function mobileNumber(value: unknown, campo: string): string {
  const text = phoneText(value);
  if (!text || !isMobileNumber(text)) throw badRequest('El número de celular debe tener 9 dígitos y empezar con 9', campo);
  return text;
}

export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/enviasms/:telefono', { schema: { params: TelefonoParams, response: { 200: EnviaSmsAnswer } } }, async (request) => {
    const telefono = mobileNumber(request.params.telefono, 'telefono');
    // The time comes from app.now() and is handed down, as on the other routes here, so a server
    // started with a test clock sees one consistent time.
    await sendSmsCode(app.db, app.dialect, app.adapters.sms, { telefono, ip: request.ip, now: app.now(), negocio: app.config.business.nombre });
    // codigo is null in the answer on purpose: whoever asks must read the code on the phone
    // itself, or the confirmation would prove nothing.
    return { codigo: null, contenido: `Te enviamos un SMS con tu código de confirmación al ${telefono}` };
  });

  app.post('/validacodigo/', { schema: { body: ValidaCodigoBody, response: { 200: ValidaCodigoAnswer } } }, async (request) => {
    const telefono = mobileNumber(request.body.telefono, 'telefono');
    // The contract may let the code arrive as something other than text, so it is turned into text
    // before the comparison. The codigosms answered has the same name as the field that
    // registration, login and validauser take back as proof of the number.
    const codigosms = await confirmSmsCode(app.db, { telefono, typed: String(request.body.codigo), now: app.now() });
    return { codigosms };
  });

  app.post('/validauser/', { schema: { body: ValidaUserBody, response: { 200: ValidaUserAnswer } } }, async (request, reply) => {
    // It tells whether a number has an account, so one address may only ask so often.
    const use = { clave: `validauser:${request.ip}`, limit: app.config.limits.accountChecksPerAddressPerHour, windowMs: HOUR_MS, now: app.now() };
    // The use is taken before the number is looked at, so malformed and unknown numbers count
    // towards the hourly limit as well.
    await takeUse(app.db, app.dialect, use, 'Demasiadas consultas desde tu conexión; inténtalo más tarde');
    const telefono = phoneText(request.body.cliente.cliente) ?? '';
    // Unlike the routes that call mobileNumber, a malformed number is no error here: it answers 1,
    // the same as a number without an account, and skips the account query. With an account the
    // answer is 0 until the device credential holds, and then the text.
    if (!isMobileNumber(telefono) || !(await hasAccount(app.db, telefono))) return 1;
    const proved = await isDeviceCredential(app.db, telefono, request.body.cliente.codigosms, { now: app.now(), limits: app.config.limits });
    return proved ? sendJsonText(reply, 'Ya valido codigo') : 0;
  });

  app.post('/registro_v2/', { schema: { body: RegistroBody, response: { 200: RegistroAnswer } } }, async (request, reply) => {
    const body = request.body;
    const username = mobileNumber(body.username, 'username');
    // This password is one value from the configuration, shared by the whole app, so it says
    // nothing about who is registering. The proof that the number is the caller's is the codigosms
    // checked next.
    if (!equalTexts(body.password, app.config.phonePassword)) throw badRequest('Contraseña de la aplicación incorrecta', 'password');
    if (!(await isDeviceCredential(app.db, username, body.codigosms, { now: app.now(), limits: app.config.limits }))) {
      throw badRequest('No pudimos confirmar tu número; vuelve a pedir el código por SMS', 'codigosms');
    }
    // Trimmed before the test, so a name of blanks is refused too. The surname and email are
    // trimmed but may end up empty.
    const nombre = body.nombre.trim();
    if (!nombre) throw badRequest('Ingresa tu nombre', 'nombre');
    const created = await registerCustomer(app.db, { username, nombre, apellido: body.apellido.trim(), email: body.email.trim() }, app.now());
    // The literal 0 tells the client that no account was created, without an error status; "as
    // const" keeps its type at 0 and not number.
    return created ? sendJsonText(reply, 'ok') : (0 as const);
  });

  app.post('/api-token-auth/', { schema: { body: LoginBody, response: { 200: LoginAnswer } } }, async (request) => {
    const body = request.body;
    // Any non-empty username goes on to login, not just mobile numbers, and lower-casing makes its
    // letter case irrelevant.
    const username = (phoneText(body.username) ?? '').toLowerCase();
    if (!username) throw badRequest('Ingresa tu usuario', 'username');
    const { token } = await login(app.db, app.dialect, {
      username,
      password: body.password,
      codigosms: body.codigosms,
      phonePassword: app.config.phonePassword,
      ip: request.ip,
      limits: app.config.limits,
      now: app.now(),
    });
    return { token };
  });

  // Ends the login the request was made with (the app's bearer token, or the console's cookie).
  app.post('/logout/', { schema: { response: { 200: LogoutAnswer } }, onRequest: app.authenticate({ cookie: true }) }, async (request, reply) => {
    // The "!" relies on the authenticate hook having set loginToken before the handler runs. One
    // token is passed, not the whole account.
    await revokeLogin(app.db, callerOf(request).id, request.loginToken!);
    // The cookie is cleared only when it holds the login just ended. A request made with a
    // different bearer token leaves the console's session in place.
    if (consoleToken(request) === request.loginToken) setConsoleCookie(reply, request, null, 0);
    return sendJsonText(reply, 'Sesión cerrada');
  });

  app.get('/miperfil/', { schema: { response: { 200: PerfilAnswer } }, onRequest: app.authenticate(), config: LEAVES_BOOKINGS }, async (request) => {
    return [await profileOf(app.db, callerOf(request).id)];
  });

  app.post(
    '/actualizaperfil/',
    { schema: { body: ActualizaPerfilBody, response: { 200: PerfilAnswer } }, onRequest: app.authenticate() },
    async (request) => {
      const { nombre, apellido, email, telefono } = request.body.cliente;
      const changes: ProfileChanges = {};
      // An absent field stays out of changes, while an empty text goes in as a new value. Testing
      // for truth instead of undefined would make it impossible to blank a field.
      if (nombre !== undefined) changes.nombre = nombre.trim();
      if (apellido !== undefined) changes.apellido = apellido.trim();
      if (email !== undefined) changes.email = email.trim();
      // The phone may come as null, number or text: null becomes '', and 987654321 becomes
      // '987654321'.
      if (telefono !== undefined) changes.telefono = telefono === null ? '' : String(telefono).trim();
      const id = callerOf(request).id;
      await updateProfile(app.db, id, changes);
      // Read back after the update has been awaited, so the answer shows the profile as stored and
      // not as sent.
      return [await profileOf(app.db, id)];
    },
  );

  app.post(
    '/guardadatosmovil/',
    { schema: { body: DatosMovilBody, response: { 200: Ok } }, onRequest: app.authenticate(), config: LEAVES_BOOKINGS },
    async (request, reply) => {
      // A missing model or type is recorded as an empty text.
      await recordDevice(app.db, callerOf(request).id, { model: request.body.model ?? '', tipo: request.body.tipo ?? '' }, app.now());
      return sendJsonText(reply, 'ok');
    },
  );
}
