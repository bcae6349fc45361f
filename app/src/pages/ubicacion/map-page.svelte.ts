import type { PageContext } from '../../core/context.ts';
import { clock, limaToday } from '../../core/lima-time.ts';
import { LEAD_THRESHOLD, SCHEDULE_TEXTS, latestDay, leadRefusal, leadTenths } from './schedule.ts';
import { loadMapKit, type LatLng, type MapKit, type MapView, type PlaceSuggestion } from '../../core/platform/map.ts';
import type { GeocodeAnswer, Posicion } from '../../backend/map-provider.ts';
import { Pages } from '../../shell/pages.ts';
import { openCartReview, readCart, type Servicio } from '../../shell/cart.svelte.ts';
import { bookingDraft, type Distrito, type Tipo } from '../../shell/booking-draft.svelte.ts';
import { USUAL_HOURS, isWithinHours, openingHoursOf, hoursText, type OpeningHours } from '../../shell/hours.ts';
import { TimeChoice } from '../../shell/time-choice.svelte.ts';

export type { Distrito, Tipo };

const MAP_ZOOM = 16;
const RESIZE_DELAY_MS = 200;

const TOASTS = {
  localizando: 'Estamos localizandote para llegar hacia ti',
  arrastra: 'Arrastra el mapa para indicarnos donde te encuentras',
  ...SCHEDULE_TEXTS,
  distrito: 'Ingrese el distrito',
  direccion: 'Ingrese una direccion',
};
/** The locating toasts are one kind: "Arrastra el mapa..." takes the place of "Estamos localizandote...". */
const LOCATING = 'ubicacion';

/** Where and when: map, address, district, day and hour of the service. */
export class MapPage {
  distritos = $state<Distrito[]>([]);
  distrito = $state<Distrito | undefined>(undefined);
  ubicacion = $state<Posicion | null>(null);
  referencia = $state('');
  tipo = $state<Tipo | undefined>(undefined);
  datolugar = $state('');
  pedido = $state<Servicio[]>([]);
  book = $state(0);
  readonly today: string;
  readonly latestDay: string;
  /** What the search bar holds, and the suggestions shown under it. */
  buscar = $state('');
  sugerencias = $state<PlaceSuggestion[]>([]);
  /** The phone's clock; tests set their own. */
  now: () => Date = clock;
  /** The opening hours of the configuration record; the usual ones until it arrives. */
  horario = $state<OpeningHours>(USUAL_HOURS);
  /** The day and hour, with when the cart's partners are free. */
  readonly time: TimeChoice;

  private map: MapView | null = null;
  private kit: MapKit | null = null;
  /** Set once a position was obtained here; the stored place is then no longer a starting value. */
  private located = false;
  private searchRound = 0;
  private readonly districtsAsked: Promise<void>;
  /** Opened again from the place and time last written (her summary came back after a new login). */
  private readonly resumed: boolean;

  constructor(private readonly ctx: PageContext) {
    const now = this.now();
    this.today = limaToday(now);
    this.latestDay = latestDay(ctx.settings.fecha_maxima_reserva, now);
    this.time = new TimeChoice(ctx.servicios, () => (this.pedido.length ? { pedido: this.pedido, distrito: this.distrito?.id } : null), {
      today: this.today,
      latestDay: this.latestDay,
      now: () => this.now(),
    });
    this.districtsAsked = ctx.categorias.getdistritos().then(
      (distritos) => {
        if (Array.isArray(distritos)) this.distritos = distritos;
      },
      () => {},
    );
    ctx.categorias.getconfiguracion().then(
      (configuracion) => (this.horario = openingHoursOf(configuracion)),
      () => {},
    );
    this.resumed = ctx.params.retomar === true;
    if (this.resumed) void this.fillFromDraft();
  }

  /** The place and time as she last wrote them, to go on from there. */
  private async fillFromDraft(): Promise<void> {
    const draft = await bookingDraft(this.ctx.store).read();
    this.located = true;
    this.ubicacion = draft.ubicacion;
    this.referencia = draft.referencia;
    this.tipo = draft.tipo ?? undefined;
    this.datolugar = draft.datolugar ?? '';
    this.time.dia = draft.dia;
    this.time.hora = draft.hora;
    await this.districtsAsked;
    this.distrito = this.distritos.find((d) => d.id === draft.distrito?.id) ?? draft.distrito ?? undefined;
  }

  /** Until a district is chosen, the map asks to be moved to the customer's address. */
  get sinDistrito(): boolean {
    return !this.distrito;
  }

  async onEntry(): Promise<void> {
    const [pedido, { ubicacion }] = await Promise.all([readCart(this.ctx.store), bookingDraft(this.ctx.store).read()]);
    this.pedido = pedido ?? [];
    this.book = this.pedido.length;
    if (!this.located) this.ubicacion = ubicacion;
    // The cart may have changed, and a booking of the summary may have taken a time since.
    void this.time.loadDays();
    await this.time.loadDay();
  }

  /**
   * Sets up the map in its element once the platform is ready, then looks for the phone's
   * position. Without the map library an alert says so; the fields still work.
   */
  async startMap(element: HTMLElement, load: () => Promise<MapKit> = () => loadMapKit(this.ctx.settings)): Promise<void> {
    await this.ctx.platform.app.ready();
    try {
      this.kit = await load();
    } catch {
      this.ctx.alerts.show({
        title: 'Error',
        message: 'Something went wrong with the Internet Connection. Please check your Internet.',
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    const center = this.ctx.settings.map_center;
    const map = this.kit.createMap(element, { center: { lat: center.lat, lng: center.lng }, zoom: MAP_ZOOM });
    this.map = map;
    map.onDragEnd(() => {
      const { lat, lng } = map.getCenter();
      this.place({ lat, lng });
    });
    map.onceIdle(() => map.resize());
    map.onBoundsChanged(() => setTimeout(() => map.resize(), RESIZE_DELAY_MS));
    if (this.resumed) {
      if (this.ubicacion) map.setCenter({ lat: this.ubicacion.lat, lng: this.ubicacion.long });
      return;
    }
    void this.centreOnCoverage(map);
    void this.currentLocation();
  }

  /**
   * Without the phone's position the map shows the middle of the covered districts, once their
   * list is known, rather than a part of the city no partner serves. A position or a drag wins.
   */
  private async centreOnCoverage(map: MapView): Promise<void> {
    const [{ coverageCentre }] = await Promise.all([import('../../core/platform/lima-coverage.ts'), this.districtsAsked]);
    const centre = coverageCentre(this.distritos.map((d) => d.nombre));
    if (centre && !this.located && this.map === map) map.setCenter({ lat: centre[0], lng: centre[1] });
  }

  stopMap(): void {
    this.map?.destroy();
    this.map = null;
  }

  async currentLocation(): Promise<void> {
    this.toast(TOASTS.localizando, 4000, LOCATING);
    let position;
    try {
      position = await this.ctx.platform.geolocation.getCurrentPosition();
    } catch {
      return;
    }
    const center = { lat: position.coords.latitude, lng: position.coords.longitude };
    this.map?.setCenter(center);
    this.place(center);
    this.toast(TOASTS.arrastra, 4000, LOCATING);
  }

  /** The place meant is now this point: it becomes `ubicacion` and is turned into an address. */
  private place(point: LatLng): void {
    this.located = true;
    this.ubicacion = { lat: point.lat, long: point.lng };
    void this.getAddress(this.ubicacion);
  }

  async getAddress(place: Posicion): Promise<void> {
    let answer: GeocodeAnswer;
    try {
      answer = await this.ctx.map.getStreetAddress({ lat: place.lat, long: place.long });
    } catch {
      return;
    }
    const first = answer?.results?.[0];
    if (answer?.status === 'ZERO_RESULTS' || !first || typeof first.formatted_address !== 'string') return;
    this.referencia = first.formatted_address;
    for (const distrito of this.distritos) {
      if (typeof distrito.nombre === 'string' && first.formatted_address.includes(distrito.nombre)) this.distrito = distrito;
    }
  }

  /** Suggestions for the search text; an answer to an older text is dropped. */
  async search(text: string): Promise<void> {
    this.buscar = text;
    const round = ++this.searchRound;
    if (!this.kit || !this.map || !text.trim()) {
      this.sugerencias = [];
      return;
    }
    const found = await this.kit.suggest(text, this.map).catch(() => []);
    if (round === this.searchRound) this.sugerencias = found;
  }

  async choose(suggestion: PlaceSuggestion): Promise<void> {
    this.sugerencias = [];
    this.buscar = suggestion.text;
    const location = await suggestion.locate().catch(() => null);
    if (!location) return;
    this.place(location);
    this.map?.setCenter(location);
    this.map?.setZoom(MAP_ZOOM);
  }

  async reserva(
    dia: string,
    hora: string,
    ubicacion: Posicion | null,
    referencia: string,
    tipo: Tipo | undefined,
    datolugar: string,
    distrito: Distrito | undefined,
  ): Promise<void> {
    const lead = leadTenths(dia, hora, this.now());
    const tooSoon = leadRefusal(lead);
    if (tooSoon) this.toast(tooSoon, 5000);
    if (!hora) this.toast(TOASTS.hora, 5000);
    if (!distrito) this.toast(TOASTS.distrito, 5000);
    if (!dia || dia.length < 3) this.toast(TOASTS.dia, 5000);
    if (!referencia) this.toast(TOASTS.direccion, 5000);
    if (!(dia && hora && referencia && distrito && dia.length > 2 && lead > LEAD_THRESHOLD)) return;

    const { store } = this.ctx;
    bookingDraft(store).write({ dia, hora, ubicacion, referencia, tipo: tipo ?? null, datolugar, distrito });

    const token = await store.get<string>('token');
    if (!token) {
      void this.ctx.modals.open(Pages.RegistroPage);
      return;
    }
    if (!isWithinHours(hora, this.horario)) {
      this.toast(`Modifique el horario, ${hoursText(this.horario)}`, 5000);
      return;
    }
    // Then the partners' time, as the backend will check it.
    const taken = this.time.takenText(dia, hora);
    if (taken) {
      this.toast(taken, 5000);
      return;
    }
    void this.ctx.nav.push(Pages.ReservaPage);
  }

  continuar(): Promise<void> {
    return this.reserva(this.time.dia, this.time.hora, this.ubicacion, this.referencia, this.tipo, this.datolugar, this.distrito);
  }

  async carritoModal(): Promise<void> {
    const result = await openCartReview(this.ctx.modals, this.pedido);
    if (!result) return;
    if (result.nivel === 'ubicacion') void this.ctx.nav.push(Pages.MapPage);
    if (Array.isArray(result.pedido)) this.book = result.pedido.length;
  }

  horarioservicio(): void {
    this.toast(hoursText(this.horario), 2000);
  }

  private toast(message: string, duration: number, kind?: string): void {
    this.ctx.toasts.show({ message, duration, position: 'bottom', kind });
  }
}
