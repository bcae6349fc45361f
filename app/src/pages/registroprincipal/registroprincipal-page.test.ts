/*
 * Drives the registration page against scripted backend answers and checks what reaches the
 * screen, the store and the network. The path under test runs from the SMS request to a prompt for
 * the code, a credential given for that code, an account created with it, a token and the home
 * page. The form helper opens the page with answers for the steps around the account creation, and
 * register takes it through the prompt; a test whose path gets as far as registro_v2/ scripts that
 * answer itself. Requests and prompts finish later, so settle has to run before their results are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { makePage } from '../../../test/testbed.ts';
import { NO_CONNECTION } from '../../../test/fake-backend.ts';
import { NO_CONNECTION as NO_CONNECTION_TEXT, UNAVAILABLE } from '../../shell/failure-text.ts';
import { Pages } from '../../shell/pages.ts';
import type { RegistroprincipalPage } from './registroprincipal-page.svelte.ts';

/**
 * Differs from the six digits typed in the prompt, so a test can tell whether the page passed on
 * the backend's credential or the customer's code.
 */
const CREDENCIAL = 'cred-5f2a9c0e71b34d88a1';
const USER = { telefono: '987111222', email: 'ana@example.pe', nombre: 'Ana', apellido: 'Quispe Rojas' };
/**
 * The body expected by both the registration and the token request. The form's telefono travels as
 * username, and codigosms holds the credential.
 */
const REGISTRO = {
  apellido: 'Quispe Rojas',
  username: '987111222',
  email: 'ana@example.pe',
  password: 'Nuv1a8Hm',
  nombre: 'Ana',
  codigosms: CREDENCIAL,
};

/**
 * Leaves registro_v2/ without an answer on purpose: its outcome is what the tests vary. A test may
 * call on again for a route set here, and the later answer then counts.
 */
async function form(store: Record<string, unknown> = {}) {
  const t = await makePage<RegistroprincipalPage>(Pages.RegistroprincipalPage, {}, { store });
  t.backend
    .on('GET', 'enviasms/987111222', { codigo: null, contenido: 'Te enviamos un SMS' })
    .on('POST', 'validacodigo/', { codigosms: CREDENCIAL })
    .on('POST', 'api-token-auth/', { token: 'tok-9' });
  return t;
}

/** Fills the form, ticks the box, submits and types the code in the prompt. */
async function register(t: Awaited<ReturnType<typeof form>>, codigo = '042137') {
  Object.assign(t.page.user, USER);
  // Must come before ingresa, which otherwise stops at the terms toast and opens no prompt.
  t.page.terminos = true;
  await t.page.ingresa(t.page.user);
  // The prompt opens once the SMS answer has arrived; without this wait alerts.top would still be
  // empty.
  await t.settle();
  const alert = t.alerts.top!;
  alert.values.codigo = codigo;
  alert.press('Enviar');
  await t.settle();
  return alert;
}

describe('registration form', () => {
  it.each([
    { change: {}, enabled: true },
    { change: { telefono: '9871112223' }, enabled: false },
    { change: { email: '' }, enabled: false },
    { change: { apellido: '' }, enabled: false },
  ])('"Registrar" enabled is $enabled with $change', async ({ change, enabled }) => {
    const t = await form();
    // The last argument wins, so a row's change replaces that field of a valid form: '9871112223'
    // has ten digits and disables the button.
    Object.assign(t.page.user, USER, change);
    expect(t.page.puedeRegistrar).toBe(enabled);
  });

  it('prefills the number from the store', async () => {
    // Stored as a number but expected as text, the type the form field works with.
    const t = await form({ telefono: 987000111 });
    expect(t.page.user.telefono).toBe('987000111');
  });

  it('with the terms box unticked shows the terms toast and sends nothing', async () => {
    const t = await form();
    Object.assign(t.page.user, USER);
    // The box does not take part in enabling the button, so ingresa has to check it by itself.
    expect(t.page.puedeRegistrar).toBe(true);
    await t.page.ingresa(t.page.user);
    expect(t.toasts.shown.map((s) => [s.message, s.duration])).toEqual([['Se requiere que acepte Terminos y Condiciones', 4000]]);
    expect(t.backend.requests).toHaveLength(0);
  });

  it('a new number: SMS, code, account created with the credential, then logged in', async () => {
    const t = await form();
    t.backend.on('POST', 'registro_v2/', 'ok');
    const alert = await register(t);
    expect(t.toasts.messages).toEqual(['Se le envio un SMS con un codigo de confirmacion de 6 digitos']);
    expect(alert.open).toBe(false);
    // The code stays text all the way: as a number, '042137' would lose its leading zero.
    expect(t.backend.sent('POST', 'validacodigo/')[0].json).toEqual({ telefono: '987111222', codigo: '042137' });
    expect(t.store.peek('codigosms')).toBe(CREDENCIAL);
    expect(t.backend.sent('POST', 'registro_v2/')[0].json).toEqual(REGISTRO);
    expect(t.backend.sent('POST', 'api-token-auth/')[0].json).toEqual(REGISTRO);
    expect(t.store.peek('token')).toBe('tok-9');
    // Home is the sole page left in the stack, so going back cannot return to the form.
    expect(t.names(t.nav)).toEqual(['HomePage']);
  });

  it('a second tap while the SMS is on its way sends no second request and opens one prompt', async () => {
    const t = await form();
    Object.assign(t.page.user, USER);
    t.page.terminos = true;
    // Both calls start before an answer can arrive, so the page has to note the request in
    // progress before its first wait.
    await Promise.all([t.page.ingresa(t.page.user), t.page.ingresa(t.page.user)]);
    await t.settle();
    expect(t.backend.sent('GET', 'enviasms/987111222')).toHaveLength(1);
    expect(t.alerts.alerts).toHaveLength(1);
  });

  it.each([
    { why: 'a throttle says when to try again', answer: { status: 429, statusText: 'Too Many Requests', body: { error: 'Espera 30 segundos' } }, toasts: ['Espera 30 segundos'] },
    { why: 'a failed send says so', answer: { status: 503, statusText: 'Service Unavailable', body: { error: 'No pudimos enviar el SMS' } }, toasts: ['No pudimos enviar el SMS'] },
    { why: 'a lost connection says so', answer: NO_CONNECTION, toasts: [NO_CONNECTION_TEXT] },
  ])('a failed SMS request opens no prompt; $why', async ({ answer, toasts }) => {
    const t = await form();
    t.backend.on('GET', 'enviasms/987111222', answer);
    Object.assign(t.page.user, USER);
    t.page.terminos = true;
    await t.page.ingresa(t.page.user);
    await t.settle();
    expect(t.toasts.messages).toEqual(toasts);
    expect(t.alerts.alerts).toHaveLength(0);
    // An empty store shows that neither a credential nor a token was left behind by the failed
    // attempt.
    expect(t.store.data.size).toBe(0);
  });

  it('a number already registered (answer 0) logs in with the existing account', async () => {
    const t = await form();
    // The 0 arrives as a successful answer, not as an HTTP error, so the page has to tell it from
    // 'ok' by its value.
    t.backend.on('POST', 'registro_v2/', 0);
    await register(t);
    expect(t.toasts.messages).toContain('Tu numero ya esta registrado');
    expect(t.store.peek('token')).toBe('tok-9');
    expect(t.names(t.nav)).toEqual(['HomePage']);
  });

  // The first row is refused with a reason, which is shown as it is. The second succeeds with a
  // value that is neither 'ok' nor 0, and gets the general text.
  it.each([
    { answer: { status: 400, statusText: 'Bad Request', body: { error: 'Ingresa tu nombre', campo: 'nombre' } }, toast: 'Ingresa tu nombre' },
    { answer: 'quizas', toast: UNAVAILABLE },
  ])('a refused or unexpected registration answer says why and asks for no token: $answer', async ({ answer, toast }) => {
    const t = await form();
    t.backend.on('POST', 'registro_v2/', answer);
    await register(t);
    expect(t.toasts.messages.at(-1)).toBe(toast);
    expect(t.backend.sent('POST', 'api-token-auth/')).toHaveLength(0);
    expect(t.store.peek('token')).toBeNull();
    expect(t.names(t.nav)).toEqual(['RegistroprincipalPage']);
  });

  it('after a refusal past the code, the form is kept and a retry needs no new SMS', async () => {
    const t = await form();
    t.backend.on('POST', 'registro_v2/', { status: 400, statusText: 'Bad Request', body: { error: 'Ingresa tu nombre', campo: 'nombre' } });
    // Three blanks are not an empty name, so the form lets them through and the refusal comes from
    // the backend, after the code was accepted.
    Object.assign(t.page.user, USER, { nombre: '   ' });
    t.page.terminos = true;
    await t.page.ingresa(t.page.user);
    await t.settle();
    t.alerts.top!.values.codigo = '042137';
    t.alerts.top!.press('Enviar');
    await t.settle();
    expect(t.toasts.messages.at(-1)).toBe('Ingresa tu nombre');
    // The blanks are still there: the page neither trims nor clears what was typed.
    expect(t.page.user).toEqual({ ...USER, nombre: '   ' });

    t.backend.on('POST', 'registro_v2/', 'ok');
    t.page.user.nombre = 'Ana';
    await t.page.ingresa(t.page.user);
    await t.settle();
    // The counts cover both attempts, so one SMS and one code check mean that the retry reused the
    // first credential.
    expect(t.backend.sent('GET', 'enviasms/987111222')).toHaveLength(1);
    expect(t.backend.sent('POST', 'validacodigo/')).toHaveLength(1);
    expect(t.backend.sent('POST', 'registro_v2/').map((r) => r.json)).toEqual([{ ...REGISTRO, nombre: '   ' }, REGISTRO]);
    expect(t.store.peek('token')).toBe('tok-9');
    expect(t.names(t.nav)).toEqual(['HomePage']);
  });

  it('a changed number is proved anew', async () => {
    const t = await form();
    t.backend.on('POST', 'registro_v2/', { status: 400, statusText: 'Bad Request', body: { error: 'Ingresa tu nombre' } });
    await register(t);
    // The credential belongs to the number it was obtained for, so the new number must not be
    // registered with it.
    t.page.user.telefono = '987111333';
    t.backend.on('GET', 'enviasms/987111333', { codigo: null, contenido: 'Te enviamos un SMS' });
    await t.page.ingresa(t.page.user);
    await t.settle();
    expect(t.backend.sent('GET', 'enviasms/987111333')).toHaveLength(1);
    expect(t.alerts.top?.options.title).toBe('Ingrese codigo de confirmacion');
  });

  // Eight digits, nine digits starting with 8, and eight digits with a blank. The last is nine
  // characters long, so checking the length alone would accept it.
  it.each(['98711122', '887111222', '98711 122'])('refuses the number %j with the backend\'s rule and sends nothing', async (telefono) => {
    const t = await form();
    Object.assign(t.page.user, USER, { telefono });
    t.page.terminos = true;
    await t.page.ingresa(t.page.user);
    expect(t.toasts.messages).toEqual(['El número de celular debe tener 9 dígitos y empezar con 9']);
    expect(t.backend.requests).toHaveLength(0);
  });

  it('a refused token request after the account is made says why', async () => {
    const t = await form();
    t.backend.on('POST', 'registro_v2/', 'ok');
    // The account exists by now but there is no token, so the customer must stay on the form
    // instead of reaching the home page.
    t.backend.on('POST', 'api-token-auth/', NO_CONNECTION);
    await register(t);
    expect(t.toasts.messages.at(-1)).toBe(NO_CONNECTION_TEXT);
    expect(t.store.peek('token')).toBeNull();
    expect(t.names(t.nav)).toEqual(['RegistroprincipalPage']);
  });

  it('a wrong code keeps the prompt open; closing it leaves the store unchanged', async () => {
    const t = await form();
    t.backend.on('POST', 'validacodigo/', { status: 400, statusText: 'Bad Request', body: { error: 'Código incorrecto' } });
    const alert = await register(t, '999999');
    expect(t.toasts.messages.at(-1)).toBe('Lo sentimos no es el codigo correcto');
    // The open prompt lets the customer type the code again without another SMS.
    expect(alert.open).toBe(true);
    alert.press('Cerrar');
    expect(alert.open).toBe(false);
    expect(t.store.data.size).toBe(0);
    expect(t.backend.sent('POST', 'registro_v2/')).toHaveLength(0);
  });

  it('"Ver Términos y Condiciones" pushes the terms', async () => {
    const t = await form();
    t.page.showTerms();
    await t.settle();
    // The form stays below the terms, so going back returns to it.
    expect(t.names(t.nav)).toEqual(['RegistroprincipalPage', 'TerminosPage']);
  });
});
