// The bookings board: the newest bookings by state, of a district and a day when chosen, one page of
// BOARD_PAGE_SIZE after another ("Ver más reservas"; a page shorter than that is the last). A booking
// whose partners let their time to accept run out rings the siren when its flag first shows.
import type { Api } from '../api.ts';
import type { Siren } from '../alerts/siren.ts';
import { limaToday } from '../format.ts';
import { Latest } from '../latest.ts';
import type { Booking, Estado } from '../../../contracts/operator.ts';
import { BOARD_PAGE_SIZE } from '../../../contracts/paging.ts';

/** The board's columns, in the order a booking goes through them (every state, or this does not compile). */
const COLUMN_OF: Record<Estado, number> = { 'Buscando socia': 0, Aceptado: 1, Finalizado: 2, Cancelado: 3 };
export const STATES = Object.keys(COLUMN_OF) as Estado[];

export class BookingBoard {
  bookings = $state<Booking[]>([]);
  error = $state('');
  loading = $state(false);
  /** Pages shown, newest first. */
  pages = $state(1);
  hasMore = $state(false);
  #district = $state('');
  #day = $state('');
  private readonly latest = new Latest();
  /** Bookings flagged "Sin respuesta" as last loaded. */
  private flagged: number[] = [];

  readonly byState = $derived(Object.fromEntries(STATES.map((estado) => [estado, this.bookings.filter((b) => b.estado === estado)])) as Record<Estado, Booking[]>);

  constructor(
    private readonly api: Api,
    private readonly siren?: Pick<Siren, 'ring'>,
  ) {}

  /** The address of the day's file to download: the day chosen, else today in Lima. */
  get dayFile(): string {
    return this.api.dayBookingsFile(this.#day || limaToday());
  }

  /** The district's id as text; empty for every district. Another filter starts again from the newest page. */
  get district(): string {
    return this.#district;
  }
  set district(value: string) {
    this.#district = value;
    this.pages = 1;
  }

  /** "2026-12-24"; empty for today and the days after. */
  get day(): string {
    return this.#day;
  }
  set day(value: string) {
    this.#day = value;
    this.pages = 1;
  }

  showMore(): void {
    this.pages += 1;
  }

  /** Loads the pages shown for the filter. */
  async load(): Promise<void> {
    const filter = { distrito: this.#district, dia: this.#day };
    const pages = this.pages;
    const isLatest = this.latest.begin();
    this.loading = true;
    try {
      const answer = await this.fetchPages(filter, pages);
      if (!isLatest()) return;
      const flagged = answer.bookings.filter((b) => b.sin_respuesta).map((b) => b.id);
      if (flagged.some((id) => !this.flagged.includes(id))) this.siren?.ring();
      this.flagged = flagged;
      this.bookings = answer.bookings;
      this.hasMore = answer.more;
      this.error = '';
    } catch (e) {
      if (isLatest()) this.error = (e as Error).message;
    } finally {
      if (isLatest()) this.loading = false;
    }
  }

  private async fetchPages(filter: { distrito: string; dia: string }, pages: number): Promise<{ bookings: Booking[]; more: boolean }> {
    const bookings: Booking[] = [];
    for (let page = 0; page < pages; page++) {
      const answer = await this.api.board({ ...filter, antes: bookings.length ? bookings[bookings.length - 1].id : undefined });
      bookings.push(...answer);
      if (answer.length < BOARD_PAGE_SIZE) return { bookings, more: false };
    }
    return { bookings, more: true };
  }
}
