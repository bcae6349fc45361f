// The day and hour of a service as the customer chooses them, with when its partners are free: the
// day picker marks days without a free time, the hour picker the hours at which the service cannot
// start, and the free hours are listed to be tapped. The location page chooses them for a cart, the
// change of time for a booked service.
import type { AskedTime, ServiciosProvider } from '../backend/servicios-provider.ts';
import type { DayAvailability } from '../../../contracts/partner-time.ts';
import type { Marks } from '../core/ui/datetime-columns.ts';
import { limaDaysLater } from '../core/lima-time.ts';
import { isFreeAt, isHourFree, offeredTimes, takenHourText } from './free-times.ts';
import { LoadFailure } from './load-failure.svelte.ts';

/** Days the day picker's marks are asked for at once, from today. */
const MARKED_DAYS = 92;

export class TimeChoice {
  hora = $state('');
  /** When the partners are free on the chosen day, as the backend last answered; null while not known. */
  disponibilidad = $state.raw<DayAvailability | null>(null);
  /** Days on which the partners have no free time: the day picker marks them. */
  diasSinHoras = $state.raw<readonly string[]>([]);
  /** Times offered instead of a chosen hour that is not free. */
  sugeridas = $state<string[]>([]);
  readonly marcasDia: Marks = { day: (dia) => this.diasSinHoras.includes(dia) };
  /** The chosen day's free times did not arrive: said under the hour, with "Reintentar". */
  readonly fallo = new LoadFailure();
  private diaElegido = $state('');
  private dayRound = 0;
  /** Whether the days' marks arrived; asked again on the next choice of a day until they do. */
  private daysKnown = false;

  /**
   * `asked` says what the free times are asked for (null: nothing to ask yet); `days` the first and
   * last day the pickers offer and the phone's clock.
   */
  constructor(
    private readonly servicios: ServiciosProvider,
    private readonly asked: () => AskedTime | null,
    private readonly days: { today: string; latestDay: string; now: () => Date },
  ) {}

  /** The chosen day; choosing another asks when the partners are free on it. */
  get dia(): string {
    return this.diaElegido;
  }

  set dia(dia: string) {
    // The same day chosen again asks again when its free times did not arrive.
    if (dia === this.diaElegido && (this.ofTheDay || !dia)) return;
    this.diaElegido = dia;
    this.sugeridas = [];
    void this.loadDay();
    if (!this.daysKnown) void this.loadDays();
  }

  /** The hour picker opens: the day's free times are asked again if they are not known, so that its wheels are marked. */
  hourOpened(): void {
    if (this.dia && !this.ofTheDay) void this.loadDay();
  }

  /** The day's answer, when it is the chosen day's. */
  private get ofTheDay(): DayAvailability | null {
    return this.disponibilidad && this.disponibilidad.dia === this.dia ? this.disponibilidad : null;
  }

  /** The hour picker marks the hours and minutes at which the service cannot start. */
  get marcasHora(): Marks | undefined {
    const day = this.ofTheDay;
    return day ? { hour: (h) => !isHourFree(day, h), time: (hora) => !isFreeAt(day, hora) } : undefined;
  }

  /** The free hours shown under the hour: those offered for an hour that is not free, else all of the day's. */
  get horasLibres(): string[] {
    return this.sugeridas.length ? this.sugeridas : (this.ofTheDay?.horas ?? []);
  }

  /** Whether the chosen day is known to have no free time. */
  get sinHorasLibres(): boolean {
    return this.ofTheDay?.horas.length === 0;
  }

  elegirHora(hora: string): void {
    this.hora = hora;
    this.sugeridas = [];
  }

  /**
   * The words for an hour of the day at which the partners are known not to be free, the backend's
   * own, offering other times; null when it is free or not known (the backend still checks).
   */
  takenText(dia: string, hora: string): string | null {
    const day = this.disponibilidad?.dia === dia ? this.disponibilidad : null;
    if (!day || isFreeAt(day, hora)) return null;
    this.sugeridas = offeredTimes(day, hora);
    return takenHourText(day, hora);
  }

  /**
   * Asks when the partners are free on the chosen day. An answer that comes after another day was
   * chosen is dropped; without an answer nothing is marked, and the page says so with "Reintentar".
   */
  async loadDay(): Promise<void> {
    const round = ++this.dayRound;
    const dia = this.dia;
    const asked = this.asked();
    if (!dia || !asked) return;
    this.fallo.clear();
    let answer: DayAvailability | null;
    try {
      answer = await this.servicios.availability(dia, asked);
    } catch (failure) {
      if (round === this.dayRound) this.fallo.show(failure, () => void this.loadDay());
      return;
    }
    if (round !== this.dayRound) return;
    this.disponibilidad = answer;
    // Coming back from a refusal, or a day chosen after the hour: the hour is offered other times.
    if (answer && this.hora && !isFreeAt(answer, this.hora)) this.sugeridas = offeredTimes(answer, this.hora);
  }

  /** Asks which days of the pickers have no free time. */
  async loadDays(): Promise<void> {
    const asked = this.asked();
    if (!asked) return;
    const hasta = [this.days.latestDay, limaDaysLater(this.days.now(), MARKED_DAYS - 1)].sort()[0];
    const days = await this.servicios.availableDays(this.days.today, hasta, asked).catch(() => null);
    this.daysKnown = Array.isArray(days);
    if (Array.isArray(days)) this.diasSinHoras = days.filter((d) => d.primera === null).map((d) => d.dia);
  }
}
