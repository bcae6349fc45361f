/*
 * Takes the phone login from the typed number to the home page against a fake backend. `registro`
 * opens the page with a token answer ready, and `prompted` goes on until the SMS code dialog is
 * open. The number check's answer picks the path: a direct login, an SMS code first, or a toast.
 * The cases check the requests sent, the toasts, the stored values and the page stack, and that
 * the loading indicator does not stay up.
 */
import { describe, expect, it } from 'vitest';
import { makePage } from '../../../test/testbed.ts';
import { NO_CONNECTION } from '../../../test/fake-backend.ts';
import { NO_CONNECTION as NO_CONNECTION_TEXT, UNAVAILABLE } from '../../shell/failure-text.ts';
import { Pages } from '../../shell/pages.ts';
import type { RegistroPage } from './registro-page.svelte.ts';

const NUMERO = '987111222';
const CREDENCIAL = 'cred-5f2a9c0e71b34d88a1';

async function registro(store: Record<string, unknown> = {}) {
  const t = await makePage<RegistroPage>(Pages.RegistroPage, {}, { store });
  // Login succeeds unless a case registers another answer, so a missing token in the failure cases
  // means the login was not reached or was refused.
  t.backend.on('POST', 'api-token-auth/', { token: 'tok-1' });
  return t;
}

describe('phone login', () => {
  it('asks for a number before sending anything', async () => {
    const t = await registro();
    await t.page.ingresar('  ');
    expect(t.toasts.shown.map((s) => [s.message, s.duration, s.position])).toEqual([
      ['Ingrese su telefono o registrese', 5000, 'bottom'],
    ]);
    expect(t.backend.requests).toHaveLength(0);
    // The empty check comes before the indicator is shown, so none may have been created, not even
    // one already dismissed.
    expect(t.loading.contents).toHaveLength(0);
  });

  it('a phone that proved the number logs in without an SMS, sending the stored credential', async () => {
    const t = await registro({ codigosms: CREDENCIAL });
    t.backend.on('POST', 'validauser/', 'Ya valido codigo');
    await t.page.ingresar(NUMERO);
    // `ingresar` starts the login without awaiting it; without this wait the token and the new
    // root might not be there yet.
    await t.settle();
    // The outer `cliente` wraps the whole record, whose own `cliente` field is the number.
    expect(t.backend.sent('POST', 'validauser/')[0].json).toEqual({ cliente: { cliente: NUMERO, codigosms: CREDENCIAL } });
    expect(t.backend.sent('POST', 'api-token-auth/')[0].json).toEqual({ username: NUMERO, password: 'Nuv1a8Hm', codigosms: CREDENCIAL });
    expect(t.backend.sent('GET', /^enviasms/)).toHaveLength(0);
    expect(t.store.peek('token')).toBe('tok-1');
    // Home replaces the root instead of being pushed, so there is no login page to go back to.
    expect(t.names(t.nav)).toEqual(['HomePage']);
    expect(t.loading.visible).toBe(false);
  });

  // The answer comes as a number or as text, and both must count. A failure with an `error` in its
  // body is told in those words; one with an empty body gets the general text. An answer outside
  // the known ones is quoted in the toast.
  it.each([
    { answer: 1, toast: 'Su numero no esta registrado porfavor registrate' },
    { answer: '1', toast: 'Su numero no esta registrado porfavor registrate' },
    { answer: { status: 500, statusText: 'Internal Server Error', body: '' }, toast: UNAVAILABLE },
    { answer: { status: 503, statusText: 'Service Unavailable', body: { error: 'Base de datos ocupada' } }, toast: 'Base de datos ocupada' },
    { answer: NO_CONNECTION, toast: NO_CONNECTION_TEXT },
    { answer: 'quizas', toast: /inesperada.*quizas/ },
  ])('number check answering $answer shows a toast and dismisses the loading indicator', async ({ answer, toast }) => {
    const t = await registro();
    t.backend.on('POST', 'validauser/', answer);
    await t.page.ingresar(NUMERO);
    await t.settle();
    expect(t.toasts.messages).toHaveLength(1);
    expect(t.toasts.messages[0]).toMatch(toast);
    // No message may repeat the customer's phone number.
    expect(t.toasts.messages[0]).not.toContain(NUMERO);
    expect(t.loading.visible).toBe(false);
    expect(t.store.peek('token')).toBeNull();
    expect(t.names(t.nav)).toEqual(['RegistroPage']);
  });

  it('a first login on a new phone sends the number check with a null code', async () => {
    const t = await registro();
    t.backend.on('POST', 'validauser/', 1);
    await t.page.ingresar(NUMERO);
    // A missing credential is sent as an explicit null; an undefined one would drop out of the
    // JSON.
    expect(t.backend.sent('POST', 'validauser/')[0].json).toEqual({ cliente: { cliente: NUMERO, codigosms: null } });
  });

  // In order: 8 digits, 10 digits, a first digit other than 9, and a letter in the ninth place.
  it.each(['98711122', '9871112223', '887111222', '98711122a'])('refuses %j with the backend\'s rule before asking anything', async (numero) => {
    const t = await registro();
    await t.page.ingresar(numero);
    expect(t.toasts.messages).toEqual(['El número de celular debe tener 9 dígitos y empezar con 9']);
    expect(t.backend.requests).toHaveLength(0);
    expect(t.loading.contents).toHaveLength(0);
  });

  // The first two bodies carry an `error`, which is shown as it stands; the gateway's HTML has
  // none, so the general text replaces it and no markup reaches the customer.
  it.each([
    { why: 'a throttle', answer: { status: 429, statusText: 'Too Many Requests', body: { error: 'Espera 30 segundos' } }, toast: 'Espera 30 segundos' },
    { why: 'a failed send', answer: { status: 503, statusText: 'Service Unavailable', body: { error: 'No pudimos enviar el SMS' } }, toast: 'No pudimos enviar el SMS' },
    { why: 'a gateway page', answer: { status: 502, statusText: 'Bad Gateway', body: '<html>502</html>' }, toast: UNAVAILABLE },
  ])('a failed SMS request dismisses the loading indicator and says why, in words: $why', async ({ answer, toast }) => {
    const t = await registro();
    // 0 means the number is known but this phone has yet to prove it, which leads to the SMS
    // request.
    t.backend.on('POST', 'validauser/', 0).on('GET', `enviasms/${NUMERO}`, answer);
    await t.page.ingresar(NUMERO);
    await t.settle();
    expect(t.toasts.messages).toEqual([toast]);
    expect(t.loading.visible).toBe(false);
    // The code is asked for only after the SMS request succeeds, so a failed one must leave no
    // dialog.
    expect(t.alerts.alerts).toHaveLength(0);
  });
});

describe('SMS code prompt of the phone login', () => {
  async function prompted() {
    const t = await registro();
    // Here the 0 comes as text, which must lead to the SMS as the number does. `codigo` is null
    // and only `contenido` is shown.
    t.backend.on('POST', 'validauser/', '0').on('GET', `enviasms/${NUMERO}`, { codigo: null, contenido: 'Te enviamos un SMS' });
    await t.page.ingresar(NUMERO);
    await t.settle();
    const alert = t.alerts.top!;
    return { ...t, alert };
  }

  it('shows the backend text, the prompt, and no loading indicator', async () => {
    const t = await prompted();
    expect(t.toasts.messages).toEqual(['Te enviamos un SMS']);
    expect(t.alert.options.title).toBe('Ingrese codigo de confirmacion');
    expect(t.alert.options.enableBackdropDismiss).toBe(false);
    // A tap outside the dialog must not close it, as the customer may be leaving to read the SMS.
    t.alert.backdrop();
    expect(t.alert.open).toBe(true);
    expect(t.loading.visible).toBe(false);
  });

  it('keeps the dialog open on a refused code, an empty input and too many tries; a good code logs in', async () => {
    const t = await prompted();
    const answers = [
      { status: 400, statusText: 'Bad Request', body: { error: 'Código incorrecto', campo: 'codigo' } },
      { status: 429, statusText: 'Too Many Requests', body: { error: 'Demasiados intentos; espera un minuto' } },
      { status: 400, statusText: 'Bad Request', body: { error: 'Código incorrecto', campo: 'codigo' } },
      { codigosms: CREDENCIAL },
    ];
    // Each check takes the next answer from the list, so the answers pair up with the codes typed
    // below in order.
    t.backend.on('POST', 'validacodigo/', () => answers.shift());

    t.alert.values.codigo = '';
    t.alert.press('Enviar');
    await t.settle();
    // An empty code is refused on the phone and uses up none of the answers.
    expect(t.backend.sent('POST', 'validacodigo/')).toHaveLength(0);

    for (const typed of ['123456', '000042x', '000043', ' 042']) {
      t.alert.values.codigo = typed;
      t.alert.press('Enviar');
      // Presses are ignored while a check is on its way, so each answer must arrive before the
      // next code is sent.
      await t.settle();
    }
    // Codes go out exactly as typed, as text: leading zeros, a stray letter and even the leading
    // space are kept.
    expect(t.backend.sent('POST', 'validacodigo/').map((r) => r.json)).toEqual([
      { telefono: NUMERO, codigo: '123456' },
      { telefono: NUMERO, codigo: '000042x' },
      { telefono: NUMERO, codigo: '000043' },
      { telefono: NUMERO, codigo: ' 042' },
    ]);
    // The first toast, the SMS text, is skipped. Then come the empty input, the first 400, the 429
    // in the backend's own words, and the second 400; the accepted code adds none.
    expect(t.toasts.messages.slice(1)).toEqual([
      'Codigo Incorrecto',
      'Codigo Incorrecto',
      'Demasiados intentos; espera un minuto',
      'Codigo Incorrecto',
    ]);
    expect(t.alert.open).toBe(false);
    expect(t.store.peek('codigosms')).toBe(CREDENCIAL);
    // The login carries the credential just answered by the code check, not the null the number
    // check was sent with.
    expect(t.backend.sent('POST', 'api-token-auth/')[0].json).toEqual({ username: NUMERO, password: 'Nuv1a8Hm', codigosms: CREDENCIAL });
    expect(t.store.peek('token')).toBe('tok-1');
    expect(t.names(t.nav)).toEqual(['HomePage']);
  });

  it('a spent code closes the prompt and offers a new one, which sends a new SMS and asks again', async () => {
    const t = await prompted();
    // 410 marks a code that no further try can save, unlike 400 and 429, which leave the dialog
    // open.
    t.backend.on('POST', 'validacodigo/', { status: 410, statusText: 'Gone', body: { error: 'Código incorrecto; pide un código nuevo', campo: 'codigo' } });
    t.alert.values.codigo = '111111';
    t.alert.press('Enviar');
    await t.settle();
    expect(t.alert.open).toBe(false);
    const offer = t.alerts.top!;
    expect(offer.options.message).toBe('Código incorrecto; pide un código nuevo');
    expect(offer.options.buttons?.map((b) => b.text)).toEqual(['Cerrar', 'Pedir código nuevo']);

    offer.press('Pedir código nuevo');
    await t.settle();
    // One SMS from opening the prompt and one from asking for a new code.
    expect(t.backend.sent('GET', `enviasms/${NUMERO}`)).toHaveLength(2);
    // A single dialog remains, the new prompt: both the spent one and the offer are gone.
    expect(t.alerts.alerts.map((a) => a.options.title)).toEqual(['Ingrese codigo de confirmacion']);
    expect(t.store.peek('token')).toBeNull();
  });

  it('"Cancel" closes the prompt and stores nothing, even when the check it cut short answers later', async () => {
    const t = await prompted();
    let answer!: (value: unknown) => void;
    // The answer is held back so that the case can cancel first and let it arrive afterwards.
    t.backend.on('POST', 'validacodigo/', () => new Promise((resolve) => (answer = resolve)));
    t.alert.values.codigo = '042137';
    t.alert.press('Enviar');
    // The request has to reach the backend before `answer` is set and can be called.
    await t.settle();
    t.alert.press('Cancel');
    expect(t.alert.open).toBe(false);
    answer({ codigosms: CREDENCIAL });
    await t.settle();
    expect(t.backend.sent('POST', 'api-token-auth/')).toHaveLength(0);
    // A good credential that comes after the cancel is dropped before it is stored, because the
    // dialog is no longer open.
    expect(t.store.data.size).toBe(0);
    expect(t.toasts.messages).toEqual(['Te enviamos un SMS']);
    expect(t.names(t.nav)).toEqual(['RegistroPage']);
  });

  it('a refused login after a good code says why, stores no token and stays', async () => {
    const t = await prompted();
    t.backend.on('POST', 'validacodigo/', { codigosms: CREDENCIAL });
    // Takes the place of the token answer registered by `registro`, so the code is accepted but
    // the login is refused.
    t.backend.on('POST', 'api-token-auth/', { status: 429, statusText: 'Too Many Requests', body: { error: 'Demasiados intentos fallidos; espera unos minutos' } });
    t.alert.values.codigo = '1';
    t.alert.press('Enviar');
    await t.settle();
    // The last toast, because the SMS text was shown before it.
    expect(t.toasts.messages.at(-1)).toBe('Demasiados intentos fallidos; espera unos minutos');
    expect(t.store.peek('token')).toBeNull();
    expect(t.names(t.nav)).toEqual(['RegistroPage']);
  });
});

describe('other controls of the phone login', () => {
  it('"Registrate con tu celular" pushes the form; "Reportar un problema" opens the chat link', async () => {
    const t = await registro();
    t.page.registrate();
    t.page.reportProblem();
    await t.settle();
    expect(t.names(t.nav)).toEqual(['RegistroPage', 'RegistroprincipalPage']);
    expect(t.platform.called('links.open')).toEqual([['https://api.whatsapp.com/send?phone=51987654321&text=Hola']]);
  });
});
