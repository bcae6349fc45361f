// The partners' day above the board: each active partner's working ranges and the bookings holding
// her time, for the board's day or today, on one scale; and whose week is open for editing.
import type { Api } from '../api.ts';
import { limaToday } from '../format.ts';
import { Latest } from '../latest.ts';
import { hoursOf, spanOf } from './timeline.ts';
import type { AgendaAnswer } from '../../../contracts/partner-time.ts';

export class PartnersDay {
  agenda = $state<AgendaAnswer | null>(null);
  error = $state('');
  expanded = $state(true);
  /** The partner whose week is open in the editor. */
  editing = $state<number | null>(null);
  private readonly latest = new Latest();

  /** The span of the scale: the usual day, widened to whatever the day holds. */
  readonly span = $derived(
    spanOf(this.agenda ? this.agenda.socias.flatMap((s) => [...s.tramos.flatMap((t) => [t.desde, t.hasta]), ...s.bloques.flatMap((b) => [b.desde, b.hasta])]) : []),
  );
  readonly scale = $derived(hoursOf(this.span));

  /** `day`: the board's day; empty while the board shows today and later, and then this shows today. */
  constructor(
    private readonly api: Api,
    private readonly day: () => string,
  ) {}

  get shown(): string {
    return this.day() || limaToday();
  }

  async load(): Promise<void> {
    const isLatest = this.latest.begin();
    try {
      const answer = await this.api.partnersDay(this.shown);
      if (!isLatest()) return;
      this.agenda = answer;
      this.error = '';
    } catch (e) {
      if (isLatest()) this.error = (e as Error).message;
    }
  }
}
