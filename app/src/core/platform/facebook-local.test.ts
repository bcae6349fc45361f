/*
 * Runs the local Facebook sign-in against a real HTTP server that serves the Graph routes on the
 * loopback address. Each test starts a login, answers the sheet through the alert controller, and
 * then checks the answer or what later queries return. The server is shared by the tests, while
 * the login object and its token are new in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import facebookGraph, { GRAPH_TEST_USERS } from '../../../../standins/facebook-graph.ts';
import { HttpClient } from '../http.ts';
import { AlertController } from '../overlays/alert.svelte.ts';
import { LocalFacebookLogin } from './facebook-local.ts';
import type { FacebookLogin } from './facebook.ts';

const [LUCIA] = GRAPH_TEST_USERS;
let graph: FastifyInstance;
let address: string;

beforeAll(async () => {
  graph = Fastify();
  await graph.register(facebookGraph, { prefix: '/facebook' });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  address = `${await graph.listen({ port: 0, host: '127.0.0.1' })}/facebook/`;
});
afterAll(() => graph.close());

function local() {
  const alerts = new AlertController();
  // Typed as the interface so that queries can pass a permission list, a parameter the local class
  // does not declare.
  const facebook: FacebookLogin = new LocalFacebookLogin(address, alerts, new HttpClient());
  return { alerts, facebook };
}

describe('local Facebook sign-in against the Graph stand-in', () => {
  it('answers "connected" with a test user\'s token once the sheet is accepted, and queries the profile with it', async () => {
    const { alerts, facebook } = local();
    const pending = facebook.login(['public_profile', 'user_friends', 'email']);
    // The sheet is already there without awaiting, because login runs synchronously until its
    // first await.
    expect(alerts.top?.options.title).toBe('Facebook');
    alerts.top!.press('Continuar');
    const answer = await pending;
    expect(answer.status).toBe('connected');
    expect(answer.authResponse?.userID).toBe(LUCIA.id);

    const profile = await facebook.api(`/${LUCIA.id}/?fields=id,email,name,picture,gender`, ['public_profile']);
    expect(profile).toMatchObject({ id: LUCIA.id, email: LUCIA.email, name: LUCIA.name, gender: LUCIA.gender });
    expect(profile.picture).toMatchObject({ data: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/facebook\/picture\//) } });
  });

  it('answers not connected when the sheet is cancelled or dismissed, and has no session for queries', async () => {
    const { alerts, facebook } = local();
    const pending = facebook.login(['public_profile']);
    // A tap outside takes the cancel button, whose handler settles the login with a refusal.
    alerts.top!.backdrop();
    expect(await pending).toEqual({ status: 'unknown', authResponse: null });
    // Without a token the query rejects before any request is sent.
    await expect(facebook.api(`/${LUCIA.id}/?fields=id`, [])).rejects.toThrow();
  });

  it('forgets the token on sign-out', async () => {
    const { alerts, facebook } = local();
    const pending = facebook.login(['public_profile']);
    alerts.top!.press('Continuar');
    await pending;
    await facebook.logout();
    await expect(facebook.api('/me?fields=id', [])).rejects.toThrow();
  });

  it('leaves out the e-mail when the token was not granted it, as Graph does', async () => {
    const { alerts, facebook } = local();
    const pending = facebook.login(['public_profile']);
    alerts.top!.press('Continuar');
    await pending;
    const profile = await facebook.api(`/${LUCIA.id}/?fields=id,email,name`, []);
    // An exact match, so an email key with a value would fail it; the login asked for
    // public_profile only.
    expect(profile).toEqual({ id: LUCIA.id, name: LUCIA.name });
  });
});
