import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import facebookGraph, { GRAPH_TEST_USERS } from '../../../standins/facebook-graph.ts';
import { testServer, type TestServer } from '../../test/db.ts';

const [LUCIA, MARIO] = GRAPH_TEST_USERS;
const PERMISSIONS = 'public_profile,user_friends,email';

let graph: FastifyInstance;
let graphUrl: string;
let server: TestServer;

beforeAll(async () => {
  graph = Fastify();
  await graph.register(facebookGraph, { prefix: '/facebook' });
  const address = await graph.listen({ port: 0, host: '127.0.0.1' });
  graphUrl = `${address}/facebook`;
  server = await testServer({ env: { FACEBOOK_GRAPH_URL: graphUrl } });
});

afterAll(async () => {
  // Either variable is still undefined if `beforeAll` failed early; the optional calls let the
  // cleanup close whatever did start.
  await server?.close();
  await graph?.close();
});

/** A user token as the sign-in sheet gets it from the stand-in. */
async function signIn(body: Record<string, unknown> = {}): Promise<{ accessToken: string; userID: string }> {
  const res = await fetch(`${graphUrl}/local/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope: PERMISSIONS, ...body }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { authResponse: { accessToken: string; userID: string } }).authResponse;
}

/** The profile as the phone reads it from Graph with the same token. */
async function profileOf(auth: { accessToken: string; userID: string }) {
  const res = await fetch(`${graphUrl}/${auth.userID}/?fields=id,email,name,picture,gender&access_token=${auth.accessToken}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

function loginfacebook(app: FastifyInstance, payload: unknown) {
  return app.inject({ method: 'POST', url: '/loginfacebook/', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

const accountsOf = (facebookId: string) =>
  server.db.selectFrom('cuentas_facebook').selectAll().where('facebook_id', '=', facebookId).execute();

describe('loginfacebook/', () => {
  it('makes an account on the first sign-in and logs the same one in afterwards', async () => {
    const auth = await signIn();
    const users = await profileOf(auth);
    const first = await loginfacebook(server.app, { users, accessToken: auth.accessToken });
    expect(first.statusCode).toBe(200);
    const answer = first.json();
    expect(answer).toMatchObject({ email: LUCIA.email, id_face: LUCIA.id, gender: 'female' });

    const perfil = await server.app.inject({ url: '/miperfil/', headers: { authorization: `Bearer ${answer.token}` } });
    expect(perfil.statusCode).toBe(200);
    const [cuenta] = perfil.json();
    expect(cuenta).toMatchObject({ nombre: LUCIA.name, email: LUCIA.email, telefono: '' });
    expect(cuenta.codigo_compartir).toMatch(/\S/);

    // A later sign-in (a new Facebook token) reaches the same account with a new login token.
    const again = await signIn();
    // The profile from the first sign-in is sent again with the new token. The account is found by
    // the user id that the token check gives, so one row in `cuentas_facebook` must remain.
    const second = await loginfacebook(server.app, { users, accessToken: again.accessToken });
    expect(second.statusCode).toBe(200);
    expect(second.json().token).not.toBe(answer.token);
    const perfil2 = await server.app.inject({ url: '/miperfil/', headers: { authorization: `Bearer ${second.json().token}` } });
    expect(perfil2.json()[0].id).toBe(cuenta.id);
    expect(await accountsOf(LUCIA.id)).toHaveLength(1);
  });

  it('takes the Facebook user from the token check, never from the profile sent along', async () => {
    // The token belongs to one test user and the profile claims to be the other. Both the answered
    // id and the account behind the login token must follow the token.
    const auth = await signIn({ user_id: MARIO.id });
    const forged = { id: LUCIA.id, name: 'Otra Persona', email: 'otra@example.com', gender: 'female' };
    const res = await loginfacebook(server.app, { users: forged, accessToken: auth.accessToken });
    expect(res.statusCode).toBe(200);
    expect(res.json().id_face).toBe(MARIO.id);
    const [mario] = await accountsOf(MARIO.id);
    const perfil = await server.app.inject({ url: '/miperfil/', headers: { authorization: `Bearer ${res.json().token}` } });
    expect(perfil.json()[0].id).toBe(mario.usuario_id);
  });

  it.each([
    ['a token issued to another app', { client_id: '2000000000000002' }],
    ['an expired token', { expires_in: -60 }],
  ])('refuses %s with 400 and makes no account', async (_case, tokenOptions) => {
    const auth = await signIn({ user_id: MARIO.id, ...tokenOptions });
    // The row count is compared before and after, since earlier tests have already left users in
    // this shared database.
    const before = await server.db.selectFrom('usuarios').select('id').execute();
    const res = await loginfacebook(server.app, { users: { id: MARIO.id }, accessToken: auth.accessToken });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'El acceso de Facebook no es válido', campo: 'accessToken' });
    expect(await server.db.selectFrom('usuarios').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a token Facebook never issued', async () => {
    const res = await loginfacebook(server.app, { users: { id: LUCIA.id }, accessToken: 'EAALinventado' });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['no token', { users: {} }],
    ['an empty token', { users: {}, accessToken: '' }],
    ['a profile that is not an object', { users: 'lucia', accessToken: 'x' }],
    ['no profile', { accessToken: 'x' }],
    ['a list body', [1, 2]],
  ])('answers 400 for %s', async (_case, payload) => {
    const res = await loginfacebook(server.app, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it.each([
    ['Graph cannot be reached', () => ({ FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/facebook' })],
    ['Graph refuses our app token', () => ({ FACEBOOK_GRAPH_URL: graphUrl, FACEBOOK_APP_SECRET: 'otro-secreto' })],
  ])('answers 503 when %s', async (_case, env) => {
    // Without the seed this database starts with no users, so an empty list below proves that a
    // failed check made no account.
    const other = await testServer({ env: env(), seed: false });
    try {
      const auth = await signIn();
      const res = await loginfacebook(other.app, { users: {}, accessToken: auth.accessToken });
      expect(res.statusCode).toBe(503);
      expect(await other.db.selectFrom('usuarios').select('id').execute()).toEqual([]);
    } finally {
      // Closed in `finally` so that a failing expectation doesn't leave the extra server running.
      await other.close();
    }
  });
});
