/*
 * Checks the full login page from the form to the home shell: which input may be submitted, what
 * is sent and stored, what each kind of failure shows, and how the Facebook login goes on to the
 * profile and the phone prompt. Each test opens a fresh page, sets the backend's answers
 * afterwards, since the page asks nothing before a login, and then compares the recorded requests,
 * the store, the alerts and the stacks.
 */
import { describe, expect, it } from 'vitest';
import { makePage } from '../../../test/testbed.ts';
import { NO_CONNECTION, type RecordedRequest } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import type { LoginprincipalPage } from './loginprincipal-page.svelte.ts';

/**
 * The same id must appear in the path of the Facebook profile query below.
 */
const FB_USER = '10211112222333344';
const cuentaFacebook = { email: 'lucia.prueba@example.com', id_face: FB_USER, gender: 'female', token: 'tok-face' };

async function open(options: Parameters<typeof makePage>[2] = {}) {
  return makePage<LoginprincipalPage>(Pages.LoginprincipalPage, {}, options);
}

/**
 * Waits in real time, for the test that must outlast the page's own delay.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('e-mail login', () => {
  // Only empty fields block the form. The last row shows that the form of the e-mail address is
  // not checked before sending.
  it.each([
    ['', '', false],
    ['socia@nuvia.pe', '', false],
    ['', 'clave', false],
    ['no es un correo', 'clave', true],
  ])('allows submitting "%s" / "%s": %s', async (username, password, allowed) => {
    const bed = await open();
    bed.page.username = username;
    bed.page.password = password;
    expect(bed.page.canSubmit).toBe(allowed);
  });

  it('sends the typed credentials without a token, stores the answer and leaves for the home shell after 200 ms', async () => {
    // An old token is stored beforehand, so the test can show that the login request does not
    // carry it and that the new one takes its place.
    const bed = await open({ store: { token: 'viejo' } });
    bed.backend.on('POST', 'api-token-auth/', { token: 'tok-1' });
    // Not awaited yet: the promise ends only after the 200 ms delay, and the checks in between
    // need the state after the answer but before the page leaves.
    const done = bed.page.authenticate('socia@nuvia.pe', 'clave secreta');
    expect(bed.loading.visible).toBe(true);
    await bed.settle();

    const [sent] = bed.backend.sent('POST', 'api-token-auth/');
    expect(sent.json).toEqual({ username: 'socia@nuvia.pe', password: 'clave secreta' });
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBeUndefined();
    expect(bed.store.data.get('token')).toBe('tok-1');
    // Still waiting: the indicator is up and the login page is still shown.
    expect(bed.loading.visible).toBe(true);
    expect(bed.names(bed.nav)).toEqual(['LoginprincipalPage']);

    await done;
    await bed.settle();
    expect(bed.loading.visible).toBe(false);
    expect(bed.names(bed.nav)).toEqual(['HomePage']);
  });

  // The fixed text stands for each failure except throttling. The rows with status 500, no
  // connection and a missing token bring no such text from the backend, so there it must come from
  // the page; only the 429 row expects the backend's own message.
  const WRONG = 'Usuario o contraseña incorrecta';
  const THROTTLED = 'Demasiados intentos fallidos; espera unos minutos e inténtalo de nuevo';
  it.each([
    ['refused credentials', { status: 400, body: { error: WRONG } }, WRONG],
    ['a server fault', { status: 500, body: '' }, WRONG],
    ['no connection', NO_CONNECTION, WRONG],
    ['an answer without token', { status: 200, body: { detalle: 'ok' } }, WRONG],
    ['a throttled attempt', { status: 429, body: { error: THROTTLED } }, THROTTLED],
  ])('on %s shows the refusal alert, stores nothing and keeps the form', async (_case, answer, subTitle) => {
    const bed = await open();
    bed.backend.on('POST', 'api-token-auth/', answer);
    bed.page.username = 'socia@nuvia.pe';
    bed.page.password = 'mala';
    await bed.page.authenticate(bed.page.username, bed.page.password);

    expect(bed.loading.visible).toBe(false);
    expect(bed.store.data.has('token')).toBe(false);
    expect(bed.alerts.alerts.map((a) => a.options)).toEqual([
      { title: 'Nuvia Home', subTitle, buttons: [{ text: 'Cerrar', role: 'cancel' }] },
    ]);
    // What she typed stays in the form, so she can correct it and try again.
    expect([bed.page.username, bed.page.password]).toEqual(['socia@nuvia.pe', 'mala']);
    bed.alerts.top!.press('Cerrar');
    expect(bed.alerts.alerts).toEqual([]);
    expect(bed.names(bed.nav)).toEqual(['LoginprincipalPage']);
  });

  it('writes the token of a success other than 200 but stays, without leaving the indicator up', async () => {
    const bed = await open();
    bed.backend.on('POST', 'api-token-auth/', { status: 201, body: { token: 'tok-2' } });
    await bed.page.authenticate('a@b.pe', 'x');
    // 250 ms is longer than the 200 ms the page waits before leaving, so a change to the home
    // shell would have happened by now.
    await wait(250);
    expect(bed.store.data.get('token')).toBe('tok-2');
    expect(bed.loading.visible).toBe(false);
    expect(bed.names(bed.nav)).toEqual(['LoginprincipalPage']);
  });
});

describe('Facebook login', () => {
  // Prepares a working Facebook account with the given profile answer. The profile update echoes
  // the sent cliente in a list, and a test that needs a failure registers its own answer after
  // this call.
  function withAccount(bed: Awaited<ReturnType<typeof open>>, perfil: unknown) {
    bed.backend.on('POST', 'loginfacebook/', cuentaFacebook).on('GET', 'miperfil/', perfil);
    bed.backend.on('POST', 'actualizaperfil/', (req: RecordedRequest) => [{ ...(req.json as { cliente: object }).cliente }]);
  }

  it('signs in, sends the profile with the access token, stores the answer token and opens the home shell', async () => {
    const bed = await open();
    withAccount(bed, [{ nombre: 'Lucía Prueba', email: 'lucia.prueba@example.com', telefono: '987654321' }]);
    await bed.page.login();
    await bed.settle();

    // The outer list holds the calls and the next one the arguments of a call, so this reads: one
    // call, with one argument, the list of permissions.
    expect(bed.platform.called('facebook.login')).toEqual([[['public_profile', 'user_friends', 'email']]]);
    expect(bed.platform.called('facebook.api')).toEqual([[`/${FB_USER}/?fields=id,email,name,picture,gender`, ['public_profile']]]);
    const [sent] = bed.backend.sent('POST', 'loginfacebook/');
    expect(sent.json).toEqual({ users: bed.platform.facebookProfile, accessToken: 'EAALprueba' });
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBeUndefined();
    expect(bed.page.isLoggedIn).toBe(true);
    expect(bed.store.data.get('token')).toBe('tok-face');
    // The profile request already carries the new token, and no password login is made.
    expect(bed.backend.sent('GET', 'miperfil/')[0].headers.authorization).toBe('Bearer tok-face');
    expect(bed.backend.sent('POST', 'api-token-auth/')).toEqual([]);
    expect(bed.names(bed.nav)).toEqual(['HomePage']);
    // A profile with a phone brings no prompt.
    expect(bed.alerts.alerts).toEqual([]);
  });

  // The three ways a profile can lack a phone must all lead to the same prompt: an empty text,
  // null, and a field that is absent and so read as undefined.
  it.each([
    ['an empty phone', { telefono: '' }],
    ['a null phone', { telefono: null }],
    ['no phone field', {}],
  ])('asks for the phone given %s and sends the typed number with the kept name and e-mail', async (_case, telefono) => {
    const bed = await open();
    withAccount(bed, [{ nombre: 'Lucía Prueba', email: 'lucia.prueba@example.com', ...telefono }]);
    await bed.page.login();
    await bed.settle();

    const prompt = bed.alerts.top!;
    expect(prompt.options.title).toBe('A que celular podemos comunicarnos?');
    expect(prompt.options.inputs).toEqual([{ name: 'telefono', placeholder: 'Telefono', maxLength: 20 }]);
    expect(prompt.options.buttons?.map((b) => [b.text, b.role])).toEqual([['Cancel', 'cancel'], ['Enviar', undefined]]);
    // Stands for typing into the prompt: the handler receives these values when "Enviar" is
    // pressed, and joins the number to the name and e-mail kept from the profile.
    prompt.values.telefono = '912345678';
    prompt.press('Enviar');
    await bed.settle();

    expect(bed.backend.sent('POST', 'actualizaperfil/').map((r) => r.json)).toEqual([
      { cliente: { nombre: 'Lucía Prueba', email: 'lucia.prueba@example.com', telefono: '912345678' } },
    ]);
    expect(bed.toasts.shown.map(({ message, duration, position }) => ({ message, duration, position }))).toEqual([
      { message: 'Bienvenid@ a Nuvia Home', duration: 4000, position: 'bottom' },
    ]);
  });

  it('sends an empty number as typed, and sends nothing on cancel', async () => {
    const bed = await open();
    withAccount(bed, [{ nombre: 'Lucía', email: 'l@e.com', telefono: null }]);
    await bed.page.login();
    await bed.settle();
    // Pressed without typing. The number goes out as an empty text and is not dropped, unlike a
    // name or e-mail that the profile did not bring.
    bed.alerts.top!.press('Enviar');
    await bed.settle();
    expect(bed.backend.sent('POST', 'actualizaperfil/').map((r) => r.json)).toEqual([{ cliente: { nombre: 'Lucía', email: 'l@e.com', telefono: '' } }]);

    // Opens the prompt a second time directly. The page's telefono is still null, because sending
    // a number does not write it back, so the prompt appears again; closing it by the backdrop
    // must leave the count at the one earlier request.
    bed.page.sacatelefono();
    bed.alerts.top!.backdrop();
    await bed.settle();
    expect(bed.backend.sent('POST', 'actualizaperfil/')).toHaveLength(1);
  });

  it('shows no welcome when the phone update fails', async () => {
    const bed = await open();
    withAccount(bed, [{ telefono: null }]);
    // Registered after withAccount(), so that it replaces the echoing answer with a failure.
    bed.backend.on('POST', 'actualizaperfil/', { status: 500, body: {} });
    await bed.page.login();
    await bed.settle();
    bed.alerts.top!.press('Enviar');
    await bed.settle();
    expect(bed.toasts.shown).toEqual([]);
  });

  // The home shell is set as root without waiting for the profile, so a failed profile request
  // neither holds the customer back nor shows her anything.
  it('brings no prompt when the profile request fails, with the home shell already shown', async () => {
    const bed = await open();
    withAccount(bed, { status: 503, body: {} });
    await bed.page.login();
    await bed.settle();
    expect(bed.alerts.alerts).toEqual([]);
    expect(bed.names(bed.nav)).toEqual(['HomePage']);
  });

  // Each row spoils one later step of the chain: sign-in, profile query, then the backend. The
  // last column is the expected isLoggedIn, which turns true once Facebook reports a connection
  // and stays true when a later step fails. It therefore says nothing about a stored token.
  it.each([
    ['a sign-in that is not connected', (bed: Awaited<ReturnType<typeof open>>) => (bed.platform.facebookLogin = { status: 'unknown', authResponse: null }), false],
    ['a failing profile query', (bed: Awaited<ReturnType<typeof open>>) => (bed.platform.facebookProfile = null), true],
    ['a refused Facebook token', (bed: Awaited<ReturnType<typeof open>>) => bed.backend.on('POST', 'loginfacebook/', { status: 400, body: { error: 'no' } }), true],
    ['no connection to the backend', (bed: Awaited<ReturnType<typeof open>>) => bed.backend.on('POST', 'loginfacebook/', NO_CONNECTION), true],
  ])('stops without a message on %s', async (_case, arrange, connected) => {
    const bed = await open();
    arrange(bed);
    await bed.page.login();
    await bed.settle();
    expect(bed.page.isLoggedIn).toBe(connected);
    expect(bed.store.data.has('token')).toBe(false);
    expect(bed.alerts.alerts).toEqual([]);
    expect(bed.toasts.shown).toEqual([]);
    expect(bed.names(bed.nav)).toEqual(['LoginprincipalPage']);
  });

  // The flag is set by hand, as no Facebook login was made here. The login with the backend is
  // separate, so its token must survive.
  it('signs out of Facebook only, keeping the stored token', async () => {
    const bed = await open({ store: { token: 't-1' } });
    bed.page.isLoggedIn = true;
    await bed.page.logout();
    expect(bed.platform.called('facebook.logout')).toHaveLength(1);
    expect(bed.page.isLoggedIn).toBe(false);
    expect(bed.store.data.get('token')).toBe('t-1');
  });
});

describe('leaving the login page', () => {
  it('"Cerrar" sets the home shell as root; "AQUI" pushes the registration form on the root stack', async () => {
    const bed = await open();
    bed.page.registra();
    await bed.settle();
    expect(bed.names(bed.rootNav)).toEqual(['LoginprincipalPage', 'RegistroprincipalPage']);
    // Setting the root drops the login page together with the registration form above it, so the
    // home shell is left alone. Opened this way, the page's own stack is the root stack, and the
    // change shows there.
    bed.page.cerrar();
    await bed.settle();
    expect(bed.names(bed.rootNav)).toEqual(['HomePage']);
  });
});
