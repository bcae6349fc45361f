/*
 * Exercises the page where place, day and hour of a booking are chosen, with a fake backend,
 * store, phone and map. `mapPage` opens it with districts and a geocoder answer; `fakeKit` takes
 * the place of the map library and keeps each map it makes, so a case can fire drag, idle and
 * bounds events by hand. `withAvailability` opens it with a cart and free times per day instead.
 * Much of the page's work is started without being awaited, so cases call `settle` before they
 * look at what it leads to, such as an address or the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { Pages } from '../../shell/pages.ts';
import { defaultSettings } from '../../shell/settings.ts';
import type { LatLng, MapKit, MapView } from '../../core/platform/map.ts';
import type { Distrito, MapPage } from './map-page.svelte.ts';
import { latestDay } from './schedule.ts';
import { BASE } from '../../../test/testbed.ts';
import type { RecordedRequest } from '../../../test/fake-backend.ts';

const GEOCODER = defaultSettings.geocoder_address;
const MIRAFLORES: Distrito = { id: 1, nombre: 'Miraflores' };
const SAN_ISIDRO: Distrito = { id: 2, nombre: 'San Isidro' };
const DISTRITOS = [MIRAFLORES, SAN_ISIDRO, { id: 3, nombre: 'Barranco' }];

// Wrapped, because the fake network reads a bare record with `status` as an HTTP answer.
const geocoded = (body: unknown) => ({ status: 200, body });
const street = (formatted_address: string) => geocoded({ status: 'OK', results: [{ formatted_address, types: ['street_address'] }] });

/**
 * Opens the page logged in, with an address in Miraflores for whatever point is asked about. A
 * `store` without `token` makes a visitor; `geocode` takes another answer of the geocoder.
 */
async function mapPage(store: Record<string, unknown> = { token: 'tkn' }, geocode: unknown = street('Av. José Larco 345, Miraflores 15074, Peru')) {
  const bed = await openPage<MapPage>(
    Pages.MapPage,
    (backend) => {
      backend.on('GET', 'distrito/', DISTRITOS);
      backend.on('GET', GEOCODER, geocode);
    },
    {},
    { store },
  );
  return bed;
}

afterEach(() => vi.useRealTimers());

describe('reserva: checks, writes and where it leads', () => {
  // The page's clock: 2026-03-02 10:00:10 local time; "12:00" the same day is 1 h 59 min 50 s ahead.
  const at = (time: string) => () => new Date(`2026-03-02T${time}`);
  // Passes the checks as it stands. A case overrides single fields, and an `undefined` or empty
  // one replaces the good value too, since the spread copies it.
  const filled = { dia: '2026-03-02', hora: '12:00', referencia: 'Av. José Larco 345', distrito: MIRAFLORES };
  // The lead is counted in tenths of a second up to the chosen hour. For 12:00, a clock at
  // 10:00:10 leaves 7190 s or 71900 tenths and passes; 10:00:20 leaves 71800 and is refused;
  // 10:00:13.400 leaves exactly 71866, the limit itself, which `reserva` does not let through
  // because it asks for more than the threshold.
  const cases: {
    name: string;
    now?: string;
    fields?: Partial<typeof filled>;
    token?: boolean;
    toasts: string[];
    next: 'ReservaPage' | 'RegistroPage' | null;
  }[] = [
    { name: '1 h 59 min 50 s ahead continues', now: '10:00:10', toasts: [], next: 'ReservaPage' },
    { name: '1 h 59 min 40 s ahead is too soon', now: '10:00:20', toasts: ['Escoge tu servicio al menos con 2 horas de anticipación'], next: null },
    { name: 'exactly 71866 tenths ahead neither warns nor continues', now: '10:00:13.400', toasts: [], next: null },
    { name: 'a moment in the past', fields: { dia: '2026-03-01' }, toasts: ['La fecha tiene que ser mayor a la fecha actual'], next: null },
    { name: '08:00 is outside the hours', fields: { dia: '2026-03-03', hora: '08:00' }, toasts: ['Modifique el horario, Nuestro horario de atención es de 8:00 am a 10:30 pm'], next: null },
    { name: '08:01 is inside', fields: { dia: '2026-03-03', hora: '08:01' }, toasts: [], next: 'ReservaPage' },
    { name: '22:29 is inside', fields: { dia: '2026-03-03', hora: '22:29' }, toasts: [], next: 'ReservaPage' },
    { name: '22:30 is outside', fields: { dia: '2026-03-03', hora: '22:30' }, toasts: ['Modifique el horario, Nuestro horario de atención es de 8:00 am a 10:30 pm'], next: null },
    {
      name: 'nothing filled in',
      fields: { dia: '', hora: '', referencia: '', distrito: undefined },
      toasts: ['Ingrese la hora', 'Ingrese el distrito', 'Ingrese el dia', 'Ingrese una direccion'],
      next: null,
    },
    { name: 'a day without an hour', fields: { hora: '' }, toasts: ['Ingrese la hora'], next: null },
    { name: 'no token opens the registration, even outside the hours', fields: { dia: '2026-03-03', hora: '08:00' }, token: false, toasts: [], next: 'RegistroPage' },
  ];

  it.each(cases)('$name', async ({ now = '10:00:10', fields = {}, token = true, toasts, next }) => {
    const bed = await mapPage(token ? { token: 'tkn' } : {});
    // Set after opening, so it does not touch `today` and `latestDay`, which the constructor has
    // already worked out; `reserva` reads the clock on each call.
    bed.page.now = at(now);
    const f = { ...filled, ...fields };
    await bed.page.reserva(f.dia, f.hora, { lat: -12.12, long: -77.03 }, f.referencia, 'departamento', '502', f.distrito);
    await bed.settle();

    // The full list in its order: too soon, hour, district, day, address. A refusal of one field
    // does not keep the others from being reported.
    expect(bed.toasts.shown.map((t) => [t.message, t.duration])).toEqual(toasts.map((m) => [m, 5000]));
    expect(bed.names(bed.rootNav)).toEqual(next === 'ReservaPage' ? ['MapPage', 'ReservaPage'] : ['MapPage']);
    expect(bed.modals.top?.stack.root?.ref.name).toBe(next === 'RegistroPage' ? 'RegistroPage' : undefined);
    // The draft is stored once fields and lead pass, before token and opening hours are looked at;
    // a 'Modifique' toast therefore still means it was written. The clock is compared because the
    // case at exactly the threshold stops without a toast and writes nothing.
    const written = f.dia && f.hora && f.referencia && f.distrito && !toasts.some((t) => !t.startsWith('Modifique')) && now === '10:00:10';
    if (written || next) {
      expect(Object.fromEntries(['dia', 'hora', 'ubicacion', 'referencia', 'tipo', 'datolugar', 'distrito_v1'].map((k) => [k, bed.store.peek(k)]))).toEqual({
        dia: f.dia,
        hora: f.hora,
        ubicacion: { lat: -12.12, long: -77.03 },
        referencia: f.referencia,
        tipo: 'departamento',
        datolugar: '502',
        distrito_v1: MIRAFLORES,
      });
    } else {
      expect(bed.store.peek('dia')).toBeNull();
    }
  });

  it('writes the seven keys before it reads the token', async () => {
    const bed = await mapPage();
    bed.page.now = at('10:00:10');
    bed.store.log.length = 0;
    await bed.page.reserva('2026-03-02', '12:00', null, 'Av. José Larco 345', undefined, '', MIRAFLORES);
    // With the writes ahead of the token, a visitor sent to register already has place and time
    // stored.
    expect(bed.store.log.slice(0, 8)).toEqual([
      'set dia', 'set hora', 'set ubicacion', 'set referencia', 'set tipo', 'set datolugar', 'set distrito_v1', 'get token',
    ]);
    // An undefined `tipo` is written as null, and an empty `datolugar` is held as null as well;
    // `fillFromDraft` turns them back into undefined and ''.
    expect([bed.store.peek('ubicacion'), bed.store.peek('tipo'), bed.store.peek('datolugar')]).toEqual([null, null, null]);
  });
});

describe('the address from the map point', () => {
  // `getAddress` goes through the whole list without stopping at a match, so a later match
  // replaces the earlier one: San Isidro, second in the list, wins over Miraflores. Without a
  // match the chosen district is left alone, while the address text is replaced in all three
  // cases.
  it.each([
    ['one district name', 'Av. José Larco 345, Miraflores 15074, Peru', SAN_ISIDRO, MIRAFLORES],
    ['two names: the later in the list wins', 'Av. Petit Thouars 100, Miraflores límite San Isidro, Peru', undefined, SAN_ISIDRO],
    ['no name: the district stays', 'Av. Grau 300, Cercado de Lima 15001, Peru', SAN_ISIDRO, SAN_ISIDRO],
  ])('%s', async (_name, address, before, after) => {
    const bed = await mapPage({}, street(address));
    if (before) bed.page.distrito = bed.page.distritos.find((d) => d.id === before.id);
    bed.page.referencia = 'escrito a mano';
    await bed.page.getAddress({ lat: -12.12, long: -77.03 });
    expect(bed.page.referencia).toBe(address);
    expect(bed.page.distrito?.id).toBe(after.id);
    // The chosen record is one of the list's own, so the selector shows it.
    expect(bed.page.distritos.includes(bed.page.distrito!)).toBe(true);
  });

  // Each of these leaves `getAddress` before it assigns anything: by the status, by the absent
  // first result, by the caught failure, or by the optional chaining over null.
  it.each([
    ['ZERO_RESULTS', geocoded({ status: 'ZERO_RESULTS', results: [] })],
    ['no first result', geocoded({ status: 'OK', results: [] })],
    ['a failed request', { status: 500, body: 'caído' }],
    ['an answer that is not an object', geocoded(null)],
  ])('%s keeps what was typed', async (_name, answer) => {
    const bed = await mapPage({}, answer);
    bed.page.referencia = 'Calle Los Pinos 123';
    await bed.page.getAddress({ lat: -12.2, long: -77.5 });
    expect(bed.page.referencia).toBe('Calle Los Pinos 123');
  });

  it('asks the geocoder for latitude before longitude, street addresses only', async () => {
    const bed = await mapPage();
    await bed.page.getAddress({ lat: -12.1211, long: -77.0297 });
    const [request] = bed.backend.requests.filter((r) => r.url.startsWith(GEOCODER));
    const query = new URL(request.url).searchParams;
    expect([query.get('latlng'), query.get('result_type'), query.get('language'), query.has('key')]).toEqual(['-12.1211,-77.0297', 'street_address', 'es', true]);
  });
});

/** A map that records what the page asks of it and lets the test fire its events. */
class FakeMap implements MapView {
  /**
   * Open to the cases: a drag is played by setting this and then firing the `dragend` handlers, as
   * the page asks for the centre only at that moment.
   */
  center: LatLng;
  zoom = 0;
  resizes = 0;
  /**
   * Fired by the case, not by the fake, which does not drop an idle handler after its first call
   * either; a case must fire that one just once.
   */
  handlers = { dragend: [] as (() => void)[], idle: [] as (() => void)[], bounds: [] as (() => void)[] };
  constructor(center: LatLng, zoom: number) {
    this.center = center;
    this.zoom = zoom;
  }
  getCenter = () => this.center;
  setCenter = (c: LatLng) => void (this.center = c);
  setZoom = (z: number) => void (this.zoom = z);
  resize = () => void this.resizes++;
  onDragEnd = (h: () => void) => void this.handlers.dragend.push(h);
  onceIdle = (h: () => void) => void this.handlers.idle.push(h);
  onBoundsChanged = (h: () => void) => void this.handlers.bounds.push(h);
  setMarker() {}
  destroy() {}
}

/**
 * Returns the kit with the list of its maps, because the page holds its own map privately. A
 * suggestion whose `at` is null is one that cannot be located.
 */
function fakeKit(suggestions: { text: string; at: LatLng | null }[] = []) {
  const made: FakeMap[] = [];
  const kit: MapKit = {
    createMap: (_element, options) => {
      const map = new FakeMap(options.center, options.zoom);
      made.push(map);
      return map;
    },
    suggest: async (input) => suggestions.filter((s) => s.text.includes(input)).map((s) => ({ text: s.text, locate: async () => s.at })),
  };
  return { kit, made };
}

describe('the map', () => {
  it('opens at the configured centre, moves to the phone, and follows drags with the address', async () => {
    // The stored place is only a starting value: `onEntry` shows it as long as no position was
    // obtained here.
    const bed = await mapPage({ ubicacion: { lat: -12.1, long: -77.0 } });
    expect(bed.page.ubicacion).toEqual({ lat: -12.1, long: -77.0 });
    const { kit, made } = fakeKit();
    // `startMap` does not wait for the phone's position or the address; both arrive while
    // settling. The element can be empty since the fake kit ignores it.
    await bed.page.startMap({} as HTMLElement, async () => kit);
    await bed.settle();
    const map = made[0];
    expect(map.zoom).toBe(16);
    expect(bed.toasts.messages).toEqual(['Estamos localizandote para llegar hacia ti', 'Arrastra el mapa para indicarnos donde te encuentras']);
    // The second takes the place of the first.
    expect(bed.toasts.toasts.map((t) => t.message)).toEqual(['Arrastra el mapa para indicarnos donde te encuentras']);
    expect(map.center).toEqual({ lat: -12.1211, lng: -77.0297 });
    expect(bed.page.ubicacion).toEqual({ lat: -12.1211, long: -77.0297 });
    expect(bed.page.distrito?.nombre).toBe('Miraflores');

    // A later entry does not put the stored place back over the position.
    await bed.page.onEntry();
    expect(bed.page.ubicacion).toEqual({ lat: -12.1211, long: -77.0297 });

    map.center = { lat: -12.095, lng: -77.036 };
    map.handlers.dragend.forEach((h) => h());
    await bed.settle();
    expect(bed.page.ubicacion).toEqual({ lat: -12.095, long: -77.036 });
    // One request for the phone's position and one for the drag; the second entry asked nothing.
    expect(bed.backend.requests.filter((r) => r.url.startsWith(GEOCODER))).toHaveLength(2);
  });

  it('without the phone\'s position opens inside the covered districts and asks to be moved until a district is set', async () => {
    // Loaded here first, so that the page's own import of it does not outlast the settling.
    await import('../../core/platform/lima-coverage.ts');
    const { districtAt } = await import('../../core/platform/lima-map-geometry.ts');
    const bed = await mapPage();
    // Makes locating fail, so `located` stays false and `centreOnCoverage` may move the map.
    bed.platform.position = null;
    const { kit, made } = fakeKit();
    await bed.page.startMap({} as HTMLElement, async () => kit);
    await bed.settle();
    const { lat, lng } = made[0].center;
    // Checked by district, not by exact coordinates: the centre has to fall inside one of the
    // three districts the backend lists.
    expect(DISTRITOS.map((d) => d.nombre)).toContain(districtAt([lat, lng])?.nombre);
    expect(bed.page.sinDistrito).toBe(true);

    made[0].handlers.dragend.forEach((h) => h());
    await bed.settle();
    expect(bed.page.distrito?.nombre).toBe('Miraflores');
    expect(bed.page.sinDistrito).toBe(false);
  });

  it('resizes once on the first idle and 200 ms after each change of the visible area', async () => {
    const bed = await mapPage();
    bed.platform.position = null;
    const { kit, made } = fakeKit();
    await bed.page.startMap({} as HTMLElement, async () => kit);
    const map = made[0];
    // Switched on only now, so that `startMap` ran on real timers; the 200 ms delays start when
    // the bounds handlers fire below.
    vi.useFakeTimers();
    map.handlers.idle.forEach((h) => h());
    expect(map.resizes).toBe(1);
    map.handlers.bounds.forEach((h) => h());
    map.handlers.bounds.forEach((h) => h());
    vi.advanceTimersByTime(199);
    expect(map.resizes).toBe(1);
    vi.advanceTimersByTime(1);
    // Two changes mean two delays, neither replacing the other: 1 from idle plus 2 makes 3.
    expect(map.resizes).toBe(3);
  });

  it('without the map library shows the alert and keeps the form working', async () => {
    const bed = await mapPage();
    await bed.page.startMap({} as HTMLElement, async () => {
      throw new Error('sin red');
    });
    expect(bed.alerts.top?.options).toMatchObject({
      title: 'Error',
      message: 'Something went wrong with the Internet Connection. Please check your Internet.',
    });
    // The page returns after the alert, before it looks for the phone's position, so no locating
    // toast appears.
    expect(bed.toasts.messages).toEqual([]);
  });

  it('a chosen suggestion centres the map at zoom 16; one without a location changes nothing', async () => {
    const bed = await mapPage();
    bed.platform.position = null;
    const { kit, made } = fakeKit([
      { text: 'Av. José Larco, Miraflores', at: { lat: -12.126, lng: -77.0305 } },
      { text: 'Parque sin lugar', at: null },
    ]);
    await bed.page.startMap({} as HTMLElement, async () => kit);
    const map = made[0];
    map.zoom = 13;
    await bed.page.search('Parque');
    await bed.page.choose(bed.page.sugerencias[0]);
    // A null location ends `choose` after the search text was set and before map or place change.
    expect([map.zoom, bed.page.ubicacion]).toEqual([13, null]);
    await bed.page.search('Larco');
    expect(bed.page.sugerencias.map((s) => s.text)).toEqual(['Av. José Larco, Miraflores']);
    await bed.page.choose(bed.page.sugerencias[0]);
    await bed.settle();
    expect([map.zoom, map.center, bed.page.ubicacion]).toEqual([16, { lat: -12.126, lng: -77.0305 }, { lat: -12.126, long: -77.0305 }]);
    // The address comes from the geocoder for the chosen point, not from the suggestion's text.
    expect(bed.page.referencia).toBe('Av. José Larco 345, Miraflores 15074, Peru');
  });
});

describe('cart and hours', () => {
  it('"ubicacion" from the cart review pushes a second MapPage; the badge follows the lines', async () => {
    const bed = await mapPage({ token: 'tkn', pedido: [{ id: 1, nombre: 'Uñas' }, { id: 2, nombre: 'Cejas' }] });
    expect(bed.page.book).toBe(2);
    const closed = bed.page.carritoModal();
    await bed.settle();
    expect(bed.modals.top?.stack.root?.params.carrito).toBe(bed.page.pedido);
    bed.modals.top!.dismiss({ nivel: 'ubicacion', pedido: [{ id: 1 }] });
    await closed;
    await bed.settle();
    expect(bed.names(bed.rootNav)).toEqual(['MapPage', 'MapPage']);
    expect(bed.page.book).toBe(1);
  });

  it('shows the service hours for two seconds', async () => {
    const bed = await mapPage();
    bed.page.horarioservicio();
    expect(bed.toasts.shown.map((t) => [t.message, t.duration, t.position])).toEqual([['Nuestro horario de atención es de 8:00 am a 10:30 pm', 2000, 'bottom']]);
  });

  it('checks and states the hours of the configuration record', async () => {
    const bed = await openPage<MapPage>(
      Pages.MapPage,
      (backend) => {
        backend.on('GET', 'distrito/', DISTRITOS);
        backend.on('GET', 'configuracion/', [{ id: 1, activa_alerta: 0, hora_apertura: '09:00', hora_cierre: '20:00' }]);
      },
      {},
      { store: { token: 'tkn' } },
    );
    bed.page.now = () => new Date('2026-03-02T10:00:00');
    const reserva = (hora: string) => bed.page.reserva('2026-03-03', hora, null, 'Av. José Larco 345', undefined, '', MIRAFLORES);
    // 20:00 is the closing hour and already outside; 08:30 would pass the usual hours but lies
    // before this record's 09:00. 19:59 is the last minute that passes.
    await reserva('20:00');
    await reserva('08:30');
    bed.page.horarioservicio();
    await reserva('19:59');
    await bed.settle();
    expect(bed.toasts.messages).toEqual([
      'Modifique el horario, Nuestro horario de atención es de 9:00 am a 8:00 pm',
      'Modifique el horario, Nuestro horario de atención es de 9:00 am a 8:00 pm',
      'Nuestro horario de atención es de 9:00 am a 8:00 pm',
    ]);
    expect(bed.names(bed.rootNav)).toEqual(['MapPage', 'ReservaPage']);
  });

  // A setting already past gives way to a day one year and one day after today, 2026-03-02 to
  // 2027-03-03; a setting of today or later stands.
  it.each([
    ['2019-12-31', '2026-03-02', '2027-03-03'],
    ['2026-12-31', '2026-03-02', '2026-12-31'],
    ['2026-03-02', '2026-03-02', '2026-03-02'],
  ])('latest day with the setting %s on %s is %s', (setting, today, expected) => {
    expect(latestDay(setting, new Date(`${today}T09:00`))).toBe(expected);
  });
});

describe('free times of the chosen day', () => {
  const CART = [{ id: 11, nombre: 'Corte', cantidad: 1, precio_descuento: 40, escogido: { socia__id: 3, socia__nombre: 'Camila' } }];
  // Camila is free 09:00–10:00 and 11:30–15:00; 10:00 itself is taken by the line's 60 minutes.
  const tuesday = {
    dia: '2026-03-03',
    horas: ['09:00', '09:30', '11:30', '12:00', '15:00'],
    tramos: [{ desde: '09:00', hasta: '09:45' }, { desde: '11:30', hasta: '12:10' }, { desde: '15:00', hasta: '15:00' }],
    socias: [{ socia__id: 3, socia__nombre: 'Camila', tramos: [{ desde: '09:00', hasta: '09:45' }, { desde: '11:30', hasta: '12:10' }, { desde: '15:00', hasta: '15:00' }] }],
  };

  // Answers by day, looked up at each request: a case may add a day later or give a promise to
  // hold an answer back, and a day without an entry gets a 500.
  async function withAvailability(answers: Record<string, unknown> = { '2026-03-03': tuesday }) {
    const bed = await openPage<MapPage>(
      Pages.MapPage,
      (backend) => {
        backend.on('GET', 'distrito/', DISTRITOS);
        backend.on('GET', `${BASE}disponibilidad/`, (req: RecordedRequest) => answers[new URL(req.url).searchParams.get('dia')!] ?? { status: 500, body: { error: 'caído' } });
        backend.on('GET', `${BASE}disponibilidad/dias/`, [{ dia: '2026-03-02', primera: null }, { dia: '2026-03-03', primera: '09:00' }]);
      },
      {},
      { store: { token: 'tkn', pedido: CART } },
    );
    bed.page.now = () => new Date('2026-03-02T10:00:00-05:00');
    return bed;
  }

  it('asks for the cart’s day, marks what is taken on both pickers and lists the free hours', async () => {
    const bed = await withAvailability();
    // Service 11, partner 3, quantity 1, joined by colons that the query encodes as %3A.
    expect(bed.backend.sent('GET', /^disponibilidad\/dias\//)[0].url).toContain('pedido=11%3A3%3A1');
    expect([bed.page.time.marcasDia.day!('2026-03-02'), bed.page.time.marcasDia.day!('2026-03-03')]).toEqual([true, false]);
    expect(bed.page.time.marcasHora).toBeUndefined();

    bed.page.time.dia = '2026-03-03';
    await bed.settle();
    const marks = bed.page.time.marcasHora!;
    // True means taken. An hour stays open when part of it lies in a free stretch: 11 because of
    // 11:30, 15 because of 15:00 alone; 8 and 10 touch none.
    expect([8, 9, 10, 11, 12, 15].map((h) => marks.hour!(h))).toEqual([true, false, true, false, false, false]);
    // Both ends of a stretch count as free, so 09:45 is open and 09:46 is not.
    expect(['09:45', '09:46', '12:10', '15:00', '15:01'].map((t) => marks.time!(t))).toEqual([false, true, false, false, true]);
    expect(bed.page.time.horasLibres).toEqual(tuesday.horas);
    bed.page.time.elegirHora('11:30');
    expect(bed.page.time.hora).toBe('11:30');
  });

  it('after the page’s own checks, in their order, a taken hour says who is not free and offers other times', async () => {
    const bed = await withAvailability();
    bed.page.time.dia = '2026-03-03';
    await bed.settle();
    const place = [{ lat: -12.12, long: -77.03 }, 'Av. José Larco 345', 'casa', '', MIRAFLORES] as const;

    // 10:00 is also taken, but the empty address returns first; likewise 08:00 below is both taken
    // and outside the hours, and the hours are what is said.
    await bed.page.reserva('2026-03-03', '10:00', place[0], '', place[2], place[3], place[4]);
    expect(bed.toasts.messages).toEqual(['Ingrese una direccion']);
    await bed.page.reserva('2026-03-03', '08:00', ...place);
    expect(bed.toasts.messages.at(-1)).toBe('Modifique el horario, Nuestro horario de atención es de 8:00 am a 10:30 pm');

    await bed.page.reserva('2026-03-03', '10:00', ...place);
    await bed.settle();
    expect(bed.toasts.messages.at(-1)).toBe('Camila no está disponible a las 10:00 am; puede a las 11:30 am o 12:00 pm');
    // Once refused, the list narrows to the hours offered: the two that follow 10:00.
    expect(bed.page.time.horasLibres).toEqual(['11:30', '12:00']);
    expect(bed.names(bed.rootNav)).toEqual(['MapPage']);

    // Not one of the listed half hours, yet within the stretch 09:00–09:45, so it goes on.
    await bed.page.reserva('2026-03-03', '09:45', ...place);
    await bed.settle();
    expect(bed.names(bed.rootNav)).toEqual(['MapPage', 'ReservaPage']);
  });

  it('coming back from a refusal of the summary offers the times nearest the hour; an answer for an older day is dropped', async () => {
    let release: (answer: unknown) => void = () => {};
    const late = new Promise((resolve) => (release = resolve));
    const bed = await withAvailability({ '2026-03-03': tuesday, '2026-03-04': late });
    // The first day's request stays open while the second is answered; its answer, released later,
    // has no hours and would empty the list if it were taken.
    bed.page.time.dia = '2026-03-04';
    bed.page.time.dia = '2026-03-03';
    bed.page.time.hora = '15:30';
    await bed.settle();
    release({ ...tuesday, dia: '2026-03-04', horas: [], tramos: [] });
    await bed.settle();
    expect(bed.page.time.disponibilidad?.dia).toBe('2026-03-03');

    await bed.page.onEntry();
    // 15:30 has no free hour after it, so the last two before it are offered.
    expect(bed.page.time.sugeridas).toEqual(['12:00', '15:00']);
    expect(bed.page.time.horasLibres).toEqual(['12:00', '15:00']);
    // Another day starts over from that day's free hours.
    bed.page.time.dia = '2026-03-05';
    // Read without settling: choosing the day clears the suggestions itself, before an answer can
    // arrive.
    expect(bed.page.time.sugeridas).toEqual([]);
  });

  it('free times that did not arrive are said with "Reintentar"; the same day chosen again, or the hour picker opened, asks again', async () => {
    const answers: Record<string, unknown> = {};
    const bed = await withAvailability(answers);
    bed.page.time.dia = '2026-03-03';
    await bed.settle();
    expect(bed.page.time.fallo.text).toBe('caído');
    // The `?` right after the slash leaves out the requests for the days list.
    const asked = () => bed.backend.sent('GET', /^disponibilidad\/\?/).length;
    expect(asked()).toBe(1);
    bed.page.time.dia = '2026-03-03';
    await bed.settle();
    bed.page.time.hourOpened();
    await bed.settle();
    // One from choosing the day, one from choosing it again, one from opening the hours;
    // 'Reintentar' below makes the fourth.
    expect(asked()).toBe(3);
    answers['2026-03-03'] = tuesday;
    bed.page.time.fallo.reintentar();
    await bed.settle();
    expect([bed.page.time.fallo.text, bed.page.time.horasLibres]).toEqual([null, tuesday.horas]);
    // Known now: choosing it again or opening the hours asks nothing more.
    bed.page.time.dia = '2026-03-03';
    bed.page.time.hourOpened();
    await bed.settle();
    expect(asked()).toBe(4);
  });

  it('without an answer nothing is marked and the hour goes on to the summary, where the backend checks it', async () => {
    const bed = await withAvailability({});
    bed.page.time.dia = '2026-03-03';
    await bed.settle();
    expect(bed.page.time.marcasHora).toBeUndefined();
    // `takenText` has nothing to refuse with when the day's times are not known.
    await bed.page.reserva('2026-03-03', '10:00', null, 'Av. José Larco 345', 'casa', '', MIRAFLORES);
    await bed.settle();
    expect(bed.names(bed.rootNav)).toEqual(['MapPage', 'ReservaPage']);
  });
});
