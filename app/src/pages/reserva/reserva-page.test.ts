/*
 * Opens the booking summary page against a fake backend and checks what it sends, shows and
 * stores. Opening the page with a cart and a token already books, so `summary` waits for things to
 * settle and the tests start from an answered booking. They then call the page's methods as the
 * buttons would, settle again, and read the recorded requests, toasts, modals and store. Routes
 * are layered: a test calls `ok` first and then registers a path again, and its expectations hold
 * because the later answer wins.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { NO_CONNECTION, type FakeBackend } from '../../../test/fake-backend.ts';
import { NO_CONNECTION as NO_CONNECTION_TEXT } from '../../shell/failure-text.ts';
import { Pages } from '../../shell/pages.ts';
import { NavStack } from '../../core/nav/stack.svelte.ts';
import { sanear, type ReservaPage } from './reserva-page.svelte.ts';

/**
 * Each call builds a new object, so tests compare partners by value with `toEqual`, not by
 * identity.
 */
const socia = (id: number, nombre: string) => ({ socia__id: id, socia__nombre: nombre, socia__photo: `media/socias/${id}.jpg` });
/**
 * The size matters here: these three bytes come back as "de 3 bytes" in the text of the redrawn
 * picture, which ties the upload to this file.
 */
const foto = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
/**
 * The two lines differ on purpose. The first has its quantity as a string and no picture; the
 * second has a number, a zero price and the picture twice, as preview (`imagen`) and as file
 * (`archivo`). The line totals expected in the booking are 30 × '2' = 60 and 0 × 1 = 0.
 */
const CART = [
  { id: 11, nombre: 'Manicure clásica con esmalte tradicional', precio: 30, precio_descuento: 30, cantidad: '2', escogido: socia(3, 'Rosa'), socias: [socia(3, 'Rosa')] },
  { id: 139, nombre: 'Cotizar', precio: 0, precio_descuento: 0, cantidad: 1, escogido: socia(1, 'Lumera Lumeo'), detalle_lo_quiero: 'Trenzas', imagen: 'data:image/jpeg;base64,/9j/', archivo: foto },
];
/**
 * `precio` is not the sum of the cart (45.5 against 60), so a test that reads '45.50' shows that
 * the page took the stored total. The hour just after midnight covers the 12-hour form, where
 * 00:15 must become 12:15 am and not 0:15 am.
 */
const STORE = {
  token: 'tkn',
  pedido: CART,
  precio: 45.5,
  ubicacion: { lat: -12.1211, long: -77.0297 },
  dia: '2026-03-10',
  hora: '00:15',
  referencia: 'Av. José Larco 345, Miraflores 15074, Peru',
  tipo: 'departamento',
  datolugar: '502',
  distrito_v1: { id: 1, nombre: 'Miraflores' },
};

/**
 * A function that registers answers, not a table of them, so one set can call another and then
 * replace single paths.
 */
type Routes = (backend: FakeBackend) => void;
/**
 * The least a successful opening needs. The booking id 57 returns in later paths such as
 * `pagotarjeta/57` and `promo/…/57`, and `tarjeta: null` means there is no saved card, so choosing
 * "Tarjeta" opens the card page.
 */
const ok: Routes = (backend) => {
  backend.on('GET', 'miperfil/', [{ nombre: 'Carla', email: 'carla@example.pe', tarjeta: null }]);
  backend.on('POST', 'buscasocia/1', [{ servicio_id: 57 }]);
  backend.on('POST', 'upload', { subido: true });
};

/**
 * Settling before returning lets the booking and its uploads finish. Without it, a test could
 * press "Pagar" while `id_servicio` is still unset.
 */
async function summary(routes: Routes = ok, store: Record<string, unknown> = STORE) {
  const bed = await openPage<ReservaPage>(Pages.ReservaPage, routes, {}, { store });
  await bed.settle();
  return bed;
}

describe('building the summary', () => {
  it('sends the booking after every read, then one upload per line with the new id', async () => {
    const bed = await summary();
    const paths = bed.backend.requests.map((r) => `${r.method} ${r.path}`);
    // The profile and booking detail reads are filtered out, so the comparison fixes just the
    // order of the writes: one booking, then two uploads for the two cart lines.
    expect(paths.filter((p) => !p.includes('miperfil') && !p.includes('detalleservicio'))).toEqual(['POST buscasocia/1', 'POST upload', 'POST upload']);
    const [booking] = bed.backend.sent('POST', 'buscasocia/1');
    expect(booking.headers.authorization).toBe('Bearer tkn');
    const body = booking.json as Record<string, any>;
    expect(body).toMatchObject({
      ubicacion: STORE.ubicacion,
      dia: '2026-03-10',
      hora: '00:15',
      referencia: STORE.referencia,
      tipo: 'departamento',
      datolugar: '502',
      distrito: { id: 1, nombre: 'Miraflores' },
    });
    // The picture, file and preview alike, is not in the booking: it travels once, in its upload.
    expect(body.pedido.map((l: Record<string, unknown>) => [l.id, l.precio_descuento_item, 'archivo' in l, 'imagen' in l])).toEqual([[11, 60, false, false], [139, 0, false, false]]);
    // The chosen partner travels whole, photo path included; leaving out the line's own picture
    // does not touch her record.
    expect(body.pedido[0].escogido).toEqual(socia(3, 'Rosa'));

    const uploads = bed.backend.sent('POST', 'upload').map((r) => r.body as FormData);
    // FormData gives its values back as strings, hence '11' and '57'. `servicio` is the id from
    // the booking's answer, which is why no upload can go out before that answer has arrived.
    expect(uploads.map((f) => [f.get('subcategoria'), f.get('servicio')])).toEqual([['11', '57'], ['139', '57']]);
    // A line without a picture still makes its upload, with an empty `photo` field, so the number
    // of uploads equals the number of cart lines.
    expect(uploads[0].get('photo')).toBe('');
    // Redrawn on the phone before it is sent: at most 2048 pixels, JPEG at 0.85.
    expect(bed.platform.called('files.shrinkPicture')).toEqual([[foto, 2048, 0.85]]);
    const sent = uploads[1].get('photo') as File;
    // The fake platform returns a text that names the arguments it was given. Finding that text in
    // the upload proves that the redrawn picture was sent and not the original file.
    expect([sent.name, sent.type, await sent.text()]).toEqual(['foto.jpg', 'image/jpeg', 'reducida 2048 0.85 de 3 bytes']);
    expect(bed.backend.sent('POST', 'upload')[0].headers.authorization).toBe('Bearer tkn');

    expect(bed.page.id_servicio).toBe(57);
    expect(bed.loading.visible).toBe(false);
    expect([bed.page.unasocia, bed.page.precio, bed.page.hora_1, bed.page.todoservicio]).toEqual([
      false, '45.50', '12:15 am', ' * Manicure clásica con esmalte tradicional * Cotizar',
    ]);
  });

  it('without a token sends nothing, asks for registration and hides the indicator', async () => {
    // Taking the token out by destructuring leaves a copy without that key, so the shared `STORE`
    // stays intact for the other tests.
    const { token: _token, ...store } = STORE;
    const bed = await summary(ok, store);
    expect(bed.backend.sent('POST', 'buscasocia/1')).toEqual([]);
    expect(bed.names(bed.rootNav)).toEqual(['ReservaPage', 'RegistroPage']);
    expect(bed.modals.top?.stack.root?.ref.name).toBe('RegistroPage');
    expect(bed.loading.visible).toBe(false);
  });

  it('a refused booking shows the server\'s reason; coupon and "Pagar" then send nothing and say it again', async () => {
    const bed = await summary((backend) => {
      ok(backend);
      backend.on('POST', 'buscasocia/1', { status: 400, body: { error: 'La fecha tiene que ser mayor a la fecha actual', campo: 'dia' } });
    });
    // Said on the page, which stays with it.
    expect(bed.page.reserva).toEqual({ estado: 'fallida', texto: 'La fecha tiene que ser mayor a la fecha actual', reintentar: false });
    // The refusal is held in the page's `reserva` state, so no toast repeats it at this point; the
    // toasts checked further down come from the buttons alone.
    expect(bed.toasts.messages).toEqual([]);
    expect(bed.loading.visible).toBe(false);
    expect(bed.backend.sent('POST', 'upload')).toEqual([]);
    bed.page.cupon();
    bed.page.pagoefectivo();
    bed.page.pagofinal();
    await bed.settle();
    expect(bed.alerts.top).toBeUndefined();
    expect(bed.modals.top).toBeUndefined();
    // Three calls give two toasts: `cupon` and `pagofinal` each repeat the reason, while
    // `pagoefectivo`, which just chooses a method, says nothing.
    expect(bed.toasts.messages).toEqual(['La fecha tiene que ser mayor a la fecha actual', 'La fecha tiene que ser mayor a la fecha actual']);
  });

  it('a booking at an hour taken meanwhile shows the server\'s words and goes back to the hour choice; another refusal stays', async () => {
    const taken = { error: 'Rosa no está disponible a las 12:15 am; puede a las 9:00 am', campo: 'hora', horas: ['09:00'] };
    // The page goes back while it is still being opened, before the test has a `bed.nav` to spy
    // on, so the spy sits on the prototype. That reaches every `NavStack` in the process, hence
    // the `finally` that restores it even when an expectation fails.
    const pop = vi.spyOn(NavStack.prototype, 'pop');
    try {
      const bed = await summary((backend) => {
        ok(backend);
        backend.on('POST', 'buscasocia/1', { status: 409, body: taken });
      });
      expect(bed.toasts.messages).toEqual([taken.error]);
      expect(bed.loading.visible).toBe(false);
      expect(pop).toHaveBeenCalledTimes(1);
      // Same status 409, but without `campo: 'hora'`. The count staying at 1 shows that the status
      // alone does not send her back to the hour choice; the named field makes the difference.
      await summary((backend) => {
        ok(backend);
        backend.on('POST', 'buscasocia/1', { status: 409, body: { error: 'El servicio fue cancelado' } });
      });
      expect(pop).toHaveBeenCalledTimes(1);
    } finally {
      pop.mockRestore();
    }
  });

  it('a booking request that finds no connection says so, without the address', async () => {
    const bed = await summary((backend) => {
      ok(backend);
      backend.on('POST', 'buscasocia/1', NO_CONNECTION);
    });
    // Two constants share a name in this test: the fake backend's `NO_CONNECTION` makes the
    // request fail, and the shell's text of that name is what the page must show for it.
    expect(bed.page.reserva).toMatchObject({ estado: 'fallida', texto: NO_CONNECTION_TEXT });
    expect(bed.loading.visible).toBe(false);
  });

  it('an answer without a service id hides the indicator and says so', async () => {
    const bed = await summary((backend) => {
      ok(backend);
      // An empty list is a successful answer with nothing in it. The page has to treat it as a
      // failed booking that can be tried again, not go on with an undefined id.
      backend.on('POST', 'buscasocia/1', []);
    });
    expect(bed.page.id_servicio).toBeUndefined();
    expect(bed.loading.visible).toBe(false);
    expect(bed.page.reserva).toMatchObject({ estado: 'fallida', reintentar: true });
  });

  it('a failed upload is told in a toast; the booking stands', async () => {
    const bed = await summary((backend) => {
      ok(backend);
      backend.on('POST', 'upload', { status: 415, body: { error: 'El archivo debe ser una foto JPEG, PNG, WebP o HEIC' } });
    });
    expect(bed.page.id_servicio).toBe(57);
    // The same sentence twice: each of the two cart lines has its own upload, and each failure is
    // told. The first failure does not stop the second upload, and neither undoes booking 57.
    expect(bed.toasts.messages).toEqual(['El archivo debe ser una foto JPEG, PNG, WebP o HEIC', 'El archivo debe ser una foto JPEG, PNG, WebP o HEIC']);
  });

  it('an emptied cart books nothing', async () => {
    const bed = await summary(ok, { ...STORE, pedido: [] });
    expect(bed.backend.sent('POST', 'buscasocia/1')).toEqual([]);
    expect(bed.toasts.messages).toEqual([]);
    expect(bed.loading.visible).toBe(false);
  });

  it('entering with an empty cart goes back to the root; every entry draws the methods dark, and "Pagar" then uses none', async () => {
    const bed = await summary();
    // A method is chosen first so that the reset is visible; otherwise the buttons would be dark
    // already and the check would prove nothing.
    bed.page.pagoefectivo();
    const popToRoot = vi.spyOn(bed.nav, 'popToRoot');
    await bed.page.onEntry();
    expect(popToRoot).not.toHaveBeenCalled();
    expect([bed.page.colorefectivo, bed.page.colortarjeta, bed.page.colortunki, bed.page.coloryape, bed.page.metodopago]).toEqual(['dark', 'dark', 'dark', 'dark', undefined]);
    // No button shows a method, so none is used.
    bed.page.pagofinal();
    await bed.settle();
    expect(bed.modals.top).toBeUndefined();
    expect(bed.toasts.messages).toEqual(['Porfavor agrege un metodo de pago']);
    // The write is not awaited, so the entry that follows has to find the emptied cart straight
    // away.
    void bed.store.set('pedido', []);
    await bed.page.onEntry();
    expect(popToRoot).toHaveBeenCalledTimes(1);
  });
});

describe('texts', () => {
  // The first blank is removed, later ones stay, and letters become capitals: 'abc 12 3' loses the
  // blank after 'abc' but keeps the one before '3', and '  verano' keeps one of its two leading
  // blanks.
  it.each([
    ['abc 12 3', 'ABC12 3'],
    ['  verano', ' VERANO'],
    ['', ''],
  ])('the code %j is sent as %j', (typed, sent) => expect(sanear(typed)).toBe(sent));

  it('the WhatsApp message names the customer, day, hour, services and booking', async () => {
    const bed = await summary();
    const link = new URL(bed.page.whatsapp);
    expect(`${link.origin}${link.pathname}`).toBe('https://api.whatsapp.com/send');
    expect(link.searchParams.get('phone')).toBe(`${bed.services.settings.business_phone_cc}${bed.services.settings.business_phone}`);
    // The message carries the stored hour, 00:15, not the 12:15 am shown on the page.
    // `searchParams.get` decodes both "%20" and "+" to a blank, so this comparison cannot tell
    // them apart; the raw query is checked for that below.
    expect(link.searchParams.get('text')).toBe(
      'Hola soy Carla me gustaría reservar una cita para el 2026-03-10 a las 00:15  * Manicure clásica con esmalte tradicional * Cotizar code:# 57',
    );
    // The message is percent-encoded as a whole: blanks as %20, never a form's "+".
    expect(link.search).toContain('&text=Hola%20soy%20Carla%20me%20gustar%C3%ADa%20');
  });
});

describe('promotion code', () => {
  // Builds routes around one answer for the code. The promo path holds the cleaned code with its
  // blank encoded, then the booking id. The detail answers with the promotional price (60 − 5 =
  // 55) even when the code is refused, so a refusal test would notice a page that applied it
  // anyway.
  const withPromo = (answer: unknown): Routes => (backend) => {
    ok(backend);
    backend.on('GET', 'promo/ABC12%203/57', answer);
    backend.on('GET', 'detalleservicio/57', [{ precio: 60, descuento: 5, precio_promo: 55 }]);
  };

  it('an accepted code shows the backend\'s text, then its promotional price and discount', async () => {
    const bed = await summary(withPromo('Cupón aplicado: S/. 5.00 de descuento'));
    bed.page.cupon();
    expect(bed.alerts.top?.options).toMatchObject({ title: 'Ingrese Cupón', cssClass: 'my-class', inputs: [{ name: 'cupon', placeholder: 'Cupón' }] });
    // Goes through the alert as a customer would, so the typed 'abc 12 3' must be cleaned to
    // 'ABC12 3' before it is sent; with the raw text, the request would miss the registered path.
    bed.alerts.top!.values.cupon = 'abc 12 3';
    bed.alerts.top!.press('Ingresar');
    await bed.settle();
    expect(bed.page.codigopromo).toBe('ABC12 3');
    expect(bed.toasts.messages).toEqual(['Cupón aplicado: S/. 5.00 de descuento']);
    // The promotional total is money like any other: two decimals.
    expect([bed.page.precio, bed.page.descuento]).toEqual(['55.00', 5]);
    expect(bed.loading.visible).toBe(false);
  });

  // The server's own reason comes first, a lost connection has its own sentence, and an answer
  // with no readable reason, like a proxy's HTML page, falls back to the general text so that no
  // markup reaches the customer.
  it.each([
    { why: 'a refusal with the server\'s reason', answer: { status: 400, body: { error: 'Ya usaste este código', campo: 'codigo' } }, says: 'Ya usaste este código' },
    { why: 'a lost connection', answer: NO_CONNECTION, says: NO_CONNECTION_TEXT },
    { why: 'a failure without a reason', answer: { status: 502, statusText: 'Bad Gateway', body: '<html>proxy</html>' }, says: 'Código no valido' },
  ])('$why says "$says" and leaves the total', async ({ answer, says }) => {
    const bed = await summary(withPromo(answer));
    await bed.page.agregapromo('ABC12 3');
    expect(bed.toasts.messages).toEqual([says]);
    expect([bed.page.precio, bed.page.descuento]).toEqual(['45.50', undefined]);
    expect(bed.loading.visible).toBe(false);
  });

  it('an empty code asks for one and sends nothing', async () => {
    const bed = await summary();
    await bed.page.agregapromo('');
    expect(bed.toasts.messages).toEqual(['Ingrese codigo promocional para que recibas un descuento']);
    expect(bed.backend.sent('GET', /^promo\//)).toEqual([]);
  });
});

describe('"Pagar"', () => {
  const card: Routes = (backend) => {
    ok(backend);
    backend.on('POST', 'pagotarjeta/57', { servicio: 57, metodo_pago: 'Tarjeta' });
  };

  // Columns: the test's name, the page methods called in order, the page that "Pagar" opens, and
  // the toast. With Tarjeta chosen and then Efectivo, the cash page must open and no charge may be
  // sent.
  it.each([
    ['no method', [], null, 'Porfavor agrege un metodo de pago'],
    ['Efectivo', ['pagoefectivo'], 'FinalizaPage', null],
    ['Tunki', ['pagotunkiseleccionar'], 'FinalizatunkiPage', null],
    ['Tarjeta, then Efectivo: only the last counts', ['pagotarjetaseleccionar', 'pagoefectivo'], 'FinalizaPage', null],
  ] as const)('%s', async (_name, choices, opened, toast) => {
    const bed = await summary(card);
    for (const choice of choices) bed.page[choice]();
    // Choosing "Tarjeta" opens the card page, as the profile has no card. Closing it first makes
    // sure that the modal found later was opened by "Pagar". The loop runs over a copy because
    // closing may change the list.
    for (const modal of [...bed.modals.modals]) modal.dismiss();
    bed.page.pagofinal();
    await bed.settle();
    expect(bed.modals.top?.stack.root?.ref.name ?? null).toBe(opened);
    if (opened) expect(bed.modals.top!.stack.root!.params).toEqual({ servicio: 57 });
    expect(bed.toasts.messages).toEqual(toast ? [toast] : []);
    expect(bed.backend.sent('POST', 'pagotarjeta/57')).toEqual([]);
  });

  it('"Tarjeta" opens the card page and lights only its button', async () => {
    const bed = await summary(card);
    bed.page.pagotarjetaseleccionar();
    await bed.settle();
    expect(bed.modals.top?.stack.root?.ref.name).toBe('PagotarjetaPage');
    expect([bed.page.colorefectivo, bed.page.colortarjeta, bed.page.colortunki, bed.page.metodopago]).toEqual(['dark', 'light', 'dark', 'Tarjeta']);
  });

  // Closing without a result counts as finished, the same as an answer; only a result carrying
  // `fallo` keeps the cart and the summary, so that she can choose another method.
  it.each([
    ['the answer', { servicio: 57 }, true],
    ['the close icon before any answer', undefined, true],
    ['the close icon after the recording failed', { fallo: 'Este servicio ya tiene registrado el pago con Tunki' }, false],
  ])('a confirmation page closed with %s', async (_name, result, ends) => {
    const bed = await summary();
    const popToRoot = vi.spyOn(bed.nav, 'popToRoot');
    bed.page.pagoefectivo();
    bed.page.pagofinal();
    await bed.settle();
    bed.modals.top!.dismiss(result);
    await bed.settle();
    expect(bed.store.peek('pedido') === null).toBe(ends);
    expect(popToRoot).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('by card: the server charges, the booking in progress ends', async () => {
    const bed = await summary(card);
    const popToRoot = vi.spyOn(bed.nav, 'popToRoot');
    bed.page.pagotarjetaseleccionar();
    bed.modals.top?.dismiss();
    bed.page.pagofinal();
    // Checked before settling: the indicator has to be up as soon as "Pagar" returns, while the
    // charge is still waiting for its answer.
    expect(bed.loading.visible).toBe(true);
    await bed.settle();
    expect(bed.backend.sent('POST', 'pagotarjeta/57')).toHaveLength(1);
    // `shown` keeps the history of toasts, while `toasts` holds those still on screen. The first
    // proves that both were said, the second that they did not pile up.
    expect(bed.toasts.shown.map((t) => [t.message, t.duration])).toEqual([
      ['Estamos procesando tu pago', 4000],
      ['Felicidades, se completo tu pago', 4000],
    ]);
    // The congratulation takes the place of the progress toast.
    expect(bed.toasts.toasts.map((t) => t.message)).toEqual(['Felicidades, se completo tu pago']);
    expect(popToRoot).toHaveBeenCalledTimes(1);
    expect(bed.store.peek('pedido')).toBeNull();
    expect(bed.loading.visible).toBe(false);
  });

  it('Yape lights only its button and opens its page at "Pagar" for the total shown; once paid, the booking in progress ends', async () => {
    const bed = await summary(card);
    const popToRoot = vi.spyOn(bed.nav, 'popToRoot');
    bed.page.pagoyapeseleccionar();
    expect([bed.page.colorefectivo, bed.page.colortarjeta, bed.page.colortunki, bed.page.coloryape, bed.page.metodopago]).toEqual(['dark', 'dark', 'dark', 'light', 'Yape']);
    // Unlike "Tarjeta", choosing Yape opens nothing yet; its page waits for "Pagar", when the
    // amount is known.
    expect(bed.modals.top).toBeUndefined();
    bed.page.pagofinal();
    await bed.settle();
    expect(bed.modals.top!.stack.root!.ref).toBe(Pages.YapePage);
    // `precio` is the formatted text '45.50', but the Yape page receives a number, 45.5.
    expect(bed.modals.top!.stack.root!.params).toEqual({ servicio: 57, monto: Number(bed.page.precio) });
    bed.modals.top!.dismiss({ pagado: true });
    await bed.settle();
    expect(popToRoot).toHaveBeenCalledTimes(1);
    expect(bed.store.peek('pedido')).toBeNull();
    expect(bed.toasts.messages).toEqual(['Felicidades, se completo tu pago']);
  });

  it('the Yape page closed without paying keeps the booking in progress', async () => {
    const bed = await summary(card);
    bed.page.pagoyapeseleccionar();
    bed.page.pagofinal();
    await bed.settle();
    // Here closing without a result means not paid, the reverse of the cash and Tunki confirmation
    // pages, where the same close ends the booking in progress. The Yape page has to say `pagado:
    // true`.
    bed.modals.top!.dismiss();
    await bed.settle();
    expect(bed.store.peek('pedido')).not.toBeNull();
  });

  it('a declined card shows the gateway\'s words for the buyer and the summary stays', async () => {
    // The gateway's refusal arrives as a JSON string. The customer sees `user_message`, and
    // `decline_code` stays out of the toast.
    const refusal = JSON.stringify({ object: 'error', type: 'card_error', decline_code: 'stolen_card', user_message: 'Tu tarjeta fue reportada como robada.' });
    const bed = await summary((backend) => {
      ok(backend);
      backend.on('POST', 'pagotarjeta/57', { status: 402, statusText: 'Payment Required', body: refusal });
    });
    const popToRoot = vi.spyOn(bed.nav, 'popToRoot');
    bed.page.pagotarjetaseleccionar();
    bed.modals.top?.dismiss();
    bed.page.pagofinal();
    await bed.settle();
    expect(bed.toasts.messages).toEqual(['Estamos procesando tu pago', 'Tu tarjeta fue reportada como robada.']);
    expect(popToRoot).not.toHaveBeenCalled();
    expect(bed.store.peek('pedido')).not.toBeNull();
    expect(bed.loading.visible).toBe(false);
  });
});

describe('the summary\'s booking as it stands on the server', () => {
  // An unpaid booking still looking for a partner, in a list as the backend answers it. `fields`
  // is spread last, so a test names just what differs.
  const detail = (fields: Record<string, unknown>) => [{ id: 57, estado__nombre: 'Buscando socia', motivo_cancelacion: '', metodo_pago: '', pagado: false, ...fields }];

  it('a booking that found no connection says so with "Reintentar", which books it', async () => {
    let tries = 0;
    const bed = await summary((backend) => {
      ok(backend);
      // A function as answer runs at each request, so the first try finds no connection and the
      // second gets booking 58.
      backend.on('POST', 'buscasocia/1', () => (++tries === 1 ? NO_CONNECTION : [{ servicio_id: 58, plazo_minutos: 30 }]));
    });
    expect(bed.page.reserva).toEqual({ estado: 'fallida', texto: NO_CONNECTION_TEXT, reintentar: true });
    await bed.page.reservar();
    await bed.settle();
    expect([bed.page.reserva.estado, bed.page.id_servicio]).toEqual(['reservada', 58]);
    expect(bed.loading.visible).toBe(false);
  });

  it('a refusal that asking again would not change offers to go back instead', async () => {
    const bed = await summary((backend) => {
      ok(backend);
      backend.on('POST', 'buscasocia/1', { status: 400, body: { error: 'Ingrese el distrito', campo: 'distrito' } });
    });
    expect(bed.page.reserva).toEqual({ estado: 'fallida', texto: 'Ingrese el distrito', reintentar: false });
  });

  it('says the minutes left once the lapse nears; at its end it says the booking lapsed, and "Reservar de nuevo" books again', async () => {
    let booked = 0;
    const bed = await summary((backend) => {
      ok(backend);
      // `booked++` counts after use, giving id 57 for the first booking and 58 for the next, so
      // the final check can tell a new booking from the old one. A limit of 4 minutes is near
      // enough for the notice to show at once.
      backend.on('POST', 'buscasocia/1', () => [{ servicio_id: 57 + booked++, plazo_minutos: 4 }]);
    });
    expect(bed.page.avisoVence).toBe('Quedan 4 minutos para elegir cómo pagar; después la hora se libera.');
    // Moves the page's clock five minutes ahead, past the four allowed, without waiting or faking
    // timers.
    bed.page.now = () => Date.now() + 5 * 60_000;
    // The next look at the clock finds it past.
    expect(bed.page.lookAtClock()).toBe(false);
    expect(bed.page.reserva.estado).toBe('terminada');
    bed.page.pagoefectivo();
    bed.page.pagofinal();
    expect(bed.modals.top).toBeUndefined();
    expect(bed.toasts.messages.at(-1)).toBe('Tu reserva venció porque no elegiste cómo pagar a tiempo, y la hora quedó libre.');
    bed.page.now = Date.now;
    await bed.page.reservar();
    await bed.settle();
    // The cash method chosen after the lapse does not carry over: the new booking starts with
    // none, and she has to choose again.
    expect([bed.page.reserva.estado, bed.page.id_servicio, bed.page.metodopago]).toEqual(['reservada', 58, undefined]);
  });

  it('a cash payment refused because the booking lapsed meanwhile shows it lapsed, with "Reservar de nuevo", never the summary as it was', async () => {
    const bed = await summary((backend) => {
      ok(backend);
      // The detail says cancelled from the start, yet "Pagar" still opens the cash page, so the
      // page learns of it later: the `cancelada: true` in the closing result makes it take up the
      // server's state. The text shown is built from `motivo_cancelacion`, not from `fallo`.
      backend.on('GET', 'detalleservicio/57', detail({ estado__nombre: 'Cancelado', motivo_cancelacion: 'Sin método de pago a los 30 minutos' }));
    });
    bed.page.pagoefectivo();
    bed.page.pagofinal();
    await bed.settle();
    bed.modals.top!.dismiss({ fallo: 'Este servicio fue cancelado; ya no se puede pagar', cancelada: true });
    await bed.settle();
    expect(bed.page.reserva).toEqual({ estado: 'terminada', texto: 'Tu reserva fue cancelada: Sin método de pago a los 30 minutos.' });
    expect(bed.store.peek('pedido')).not.toBeNull();
  });

  it.each([
    { lost: 'the charge\'s answer lost', answer: NO_CONNECTION },
    { lost: 'a retry refused as paid already', answer: { status: 409, body: { error: 'Este servicio ya fue pagado con tarjeta' } } },
  ])('a card payment with $lost, which the booking shows paid, ends as a payment: the cart goes', async ({ answer }) => {
    // In both cases the charge request fails from the page's side, and the booking detail with
    // `pagado: true` settles the matter. Without that look, a customer who has paid would be told
    // of a failure and might pay again. The saved card lets "Pagar" charge without the card page
    // opening first.
    const bed = await summary((backend) => {
      ok(backend);
      backend.on('GET', 'miperfil/', [{ nombre: 'Carla', email: 'carla@example.pe', tarjeta: { marca: 'Visa', ultimos4: '1111' } }]);
      backend.on('POST', 'pagotarjeta/57', answer);
      backend.on('GET', 'detalleservicio/57', detail({ metodo_pago: 'Tarjeta', pagado: true }));
    });
    const popToRoot = vi.spyOn(bed.nav, 'popToRoot');
    bed.page.pagotarjetaseleccionar();
    bed.page.pagofinal();
    await bed.settle();
    expect(popToRoot).toHaveBeenCalledTimes(1);
    expect(bed.store.peek('pedido')).toBeNull();
    expect(bed.toasts.toasts.map((t) => t.message)).toEqual(['Felicidades, se completo tu pago']);
  });

  it('with a saved card, "Tarjeta" names it and opens no empty card page; "Cambiar tarjeta" does', async () => {
    const bed = await summary((backend) => {
      ok(backend);
      backend.on('GET', 'miperfil/', [{ nombre: 'Carla', email: 'carla@example.pe', tarjeta: { marca: 'Visa', ultimos4: '1111' } }]);
    });
    bed.page.pagotarjetaseleccionar();
    await bed.settle();
    expect(bed.modals.top).toBeUndefined();
    expect(bed.page.tarjetaTexto).toBe('Tarjeta Visa •••• 1111');
    void bed.page.cambiartarjeta();
    await bed.settle();
    expect(bed.modals.top?.stack.root?.ref).toBe(Pages.PagotarjetaPage);
  });

  it('states the policy she books under before she pays', async () => {
    const bed = await summary((backend) => {
      ok(backend);
      // The limit is given in UTC and shown in Peru's time, five hours behind: 14:00Z reads as
      // 9:00 am.
      backend.on('GET', 'detalleservicio/57', detail({ politica: { sin_costo_hasta: '2027-01-04T14:00:00.000Z', cargo_porcentaje: 20 } }));
    });
    bed.page.ahora = Date.parse('2027-01-03T12:00:00.000Z');
    expect(bed.page.politicaTexto).toBe('Cancela o cambia gratis hasta el lunes 4 de enero, 9:00 am; después se cobra 20 %');
    // Left open past that moment, the summary says the free time is over.
    bed.page.ahora = Date.parse('2027-01-04T14:00:00.000Z');
    // The clock stands exactly on the limit here, so the free period ends at that instant and not
    // just after it.
    expect(bed.page.politicaTexto).toBe('Cancelar o cambiar gratis se podía hasta el lunes 4 de enero, 9:00 am; ahora se cobra 20 %');
  });
});

describe('the booking in progress', () => {
  it('names the earlier try the summary takes the place of, is kept until paid, then forgotten', async () => {
    const bed = await summary(ok, { ...STORE, reserva_en_curso: 41 });
    // The earlier id is read from the store and sent as `reemplaza`; once the answer is in, the
    // new id 57 takes its place in the store. Paying clears it together with the cart, so a later
    // booking does not name one that is already paid.
    expect((bed.backend.sent('POST', 'buscasocia/1')[0].json as Record<string, unknown>).reemplaza).toBe(41);
    expect(bed.store.peek('reserva_en_curso')).toBe(57);
    bed.page.pagoefectivo();
    bed.page.pagofinal();
    await bed.settle();
    bed.modals.top!.dismiss({ servicio: 57 });
    await bed.settle();
    expect([bed.store.peek('pedido'), bed.store.peek('reserva_en_curso')]).toEqual([null, null]);
  });
});
