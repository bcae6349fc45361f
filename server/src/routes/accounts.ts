// Accounts: phone verification by SMS, registration, login tokens and the customer's profile.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { badRequest } from '../errors.ts';
import { sendJson } from '../json-body.ts';
import { callerOf } from '../types.ts';
import { isMobileNumber, phoneText } from '../domain/phone.ts';
import { confirmSmsCode, isDeviceCredential, sendSmsCode } from '../domain/phone-verification.ts';
import { login, registerCustomer } from '../domain/accounts.ts';
import { equalTexts } from '../domain/secrets.ts';
import { PhoneInput, ShortText } from './schemas.ts';
import { savedCardOf } from '../domain/payments.ts';
import { forgetCaller, revokeLogin } from '../auth.ts';
import { consoleToken, setConsoleCookie } from '../console-session.ts';
import { takeUse } from '../domain/usage-limits.ts';
import { HOUR_MS } from '../limits.ts';

const LoginBody = Type.Object({
  username: Type.Union([Type.Integer({ minimum: 0 }), ShortText(254)]),
  password: ShortText(200),
  codigosms: Type.Optional(Type.Unknown()),
});

const RegistroBody = Type.Object({
  username: PhoneInput,
  password: ShortText(200),
  email: ShortText(254),
  nombre: ShortText(100),
  apellido: ShortText(100),
  codigosms: Type.Optional(Type.Unknown()),
});

const ValidaUserBody = Type.Object({
  cliente: Type.Object({ cliente: PhoneInput, codigosms: Type.Optional(Type.Unknown()) }),
});

const ValidaCodigoBody = Type.Object({
  telefono: PhoneInput,
  codigo: Type.Union([Type.String({ maxLength: 50 }), Type.Number()]),
});

const ActualizaPerfilBody = Type.Object({
  cliente: Type.Object({
    nombre: Type.Optional(ShortText(100)),
    apellido: Type.Optional(ShortText(100)),
    email: Type.Optional(ShortText(254)),
    telefono: Type.Optional(Type.Union([ShortText(20), Type.Integer({ minimum: 0 }), Type.Null()])),
    codigo: Type.Optional(Type.Unknown()),
  }),
});

const DatosMovilBody = Type.Object({
  model: Type.Optional(Type.Union([ShortText(200), Type.Null()])),
  tipo: Type.Optional(Type.Union([ShortText(200), Type.Null()])),
});

function mobileNumber(value: unknown, campo: string): string {
  const text = phoneText(value);
  if (!text || !isMobileNumber(text)) throw badRequest('El número de celular debe tener 9 dígitos y empezar con 9', campo);
  return text;
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { telefono: string } }>('/enviasms/:telefono', async (request, reply) => {
    const telefono = mobileNumber(request.params.telefono, 'telefono');
    await sendSmsCode(app.db, app.dialect, app.adapters.sms, { telefono, ip: request.ip, now: app.now() });
    return sendJson(reply, { codigo: null, contenido: `Te enviamos un SMS con tu código de confirmación al ${telefono}` });
  });

  app.post<{ Body: Static<typeof ValidaCodigoBody> }>('/validacodigo/', { schema: { body: ValidaCodigoBody }}, async (request, reply) => {
    const telefono = mobileNumber(request.body.telefono, 'telefono');
    const codigosms = await confirmSmsCode(app.db, { telefono, typed: String(request.body.codigo), now: app.now() });
    return sendJson(reply, { codigosms });
  });

  app.post<{ Body: Static<typeof ValidaUserBody> }>('/validauser/', { schema: { body: ValidaUserBody }}, async (request, reply) => {
    // It tells whether a number has an account, so one address may only ask so often.
    const use = { clave: `validauser:${request.ip}`, limit: app.config.limits.accountChecksPerAddressPerHour, windowMs: HOUR_MS, now: app.now() };
    await takeUse(app.db, app.dialect, use, 'Demasiadas consultas desde tu conexión; inténtalo más tarde');
    const telefono = phoneText(request.body.cliente.cliente) ?? '';
    const user = isMobileNumber(telefono)
      ? await app.db.selectFrom('usuarios').select('id').where('username', '=', telefono).executeTakeFirst()
      : undefined;
    if (!user) return sendJson(reply, 1);
    const proved = await isDeviceCredential(app.db, telefono, request.body.cliente.codigosms, { now: app.now(), limits: app.config.limits });
    return sendJson(reply, proved ? 'Ya valido codigo' : 0);
  });

  app.post<{ Body: Static<typeof RegistroBody> }>('/registro_v2/', { schema: { body: RegistroBody }}, async (request, reply) => {
    const body = request.body;
    const username = mobileNumber(body.username, 'username');
    if (!equalTexts(body.password, app.config.phonePassword)) throw badRequest('Contraseña de la aplicación incorrecta', 'password');
    if (!(await isDeviceCredential(app.db, username, body.codigosms, { now: app.now(), limits: app.config.limits }))) {
      throw badRequest('No pudimos confirmar tu número; vuelve a pedir el código por SMS', 'codigosms');
    }
    const nombre = body.nombre.trim();
    if (!nombre) throw badRequest('Ingresa tu nombre', 'nombre');
    const created = await registerCustomer(app.db, { username, nombre, apellido: body.apellido.trim(), email: body.email.trim() }, app.now());
    return sendJson(reply, created ? 'ok' : 0);
  });

  app.post<{ Body: Static<typeof LoginBody> }>('/api-token-auth/', { schema: { body: LoginBody }}, async (request, reply) => {
    const body = request.body;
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
    return sendJson(reply, { token });
  });

  // Ends the login the request was made with (the app's bearer token, or the console's cookie).
  app.post('/logout/', { onRequest: app.authenticate({ cookie: true }) }, async (request, reply) => {
    await revokeLogin(app.db, callerOf(request).id, request.loginToken!);
    if (consoleToken(request) === request.loginToken) setConsoleCookie(reply, request, null, 0);
    return sendJson(reply, 'Sesión cerrada');
  });

  app.get('/miperfil/', { onRequest: app.authenticate() }, async (request, reply) => {
    return sendJson(reply, [await profileOf(app, callerOf(request).id)]);
  });

  app.post<{ Body: Static<typeof ActualizaPerfilBody> }>(
    '/actualizaperfil/',
    { schema: { body: ActualizaPerfilBody }, onRequest: app.authenticate() },
    async (request, reply) => {
      const { nombre, apellido, email, telefono } = request.body.cliente;
      const changes: Record<string, string> = {};
      if (nombre !== undefined) changes.nombre = nombre.trim();
      if (apellido !== undefined) changes.apellido = apellido.trim();
      if (email !== undefined) changes.email = email.trim();
      if (telefono !== undefined) changes.telefono = telefono === null ? '' : String(telefono).trim();
      const id = callerOf(request).id;
      if (Object.keys(changes).length) {
        await app.db.updateTable('usuarios').set(changes).where('id', '=', id).execute();
        forgetCaller(app.db, id);
      }
      return sendJson(reply, [await profileOf(app, id)]);
    },
  );

  app.post<{ Body: Static<typeof DatosMovilBody> }>(
    '/guardadatosmovil/',
    { schema: { body: DatosMovilBody }, onRequest: app.authenticate() },
    async (request, reply) => {
      const usuario_id = callerOf(request).id;
      const model = request.body.model ?? '';
      const tipo = request.body.tipo ?? '';
      const now = app.now().toISOString();
      await app.db
        .insertInto('dispositivos')
        .values({ usuario_id, model, tipo, creado_en: now, actualizado_en: now })
        .onConflict((oc) => oc.columns(['usuario_id', 'model', 'tipo']).doUpdateSet({ actualizado_en: now }))
        .execute();
      return sendJson(reply, 'ok');
    },
  );
}

async function profileOf(app: FastifyInstance, id: number) {
  const user = await app.db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    telefono: user.telefono,
    nombre: user.nombre,
    apellido: user.apellido,
    codigo_compartir: user.codigo_compartir ?? '',
    codigo_recibido: user.codigo_recibido ?? '',
    photo: user.photo,
    photo_facebook: user.photo_facebook,
    user__groups__name: user.grupo,
    tarjeta: await savedCardOf(app.db, id),
  };
}
