// The bookings whose partner has not arrived well after the start. A booking newly on the list rings the siren.
import type { Api } from '../api.ts';
import type { Siren } from './siren.ts';
import type { NoShow } from '../../../contracts/course.ts';

export class NoShowList {
  missing = $state<NoShow[]>([]);
  error = $state('');
  private seen: Record<number, true> = {};

  constructor(
    private readonly api: Api,
    private readonly siren: Pick<Siren, 'ring'>,
  ) {}

  async load(): Promise<void> {
    try {
      const open = await this.api.noShows();
      if (open.some((n) => !this.seen[n.id])) this.siren.ring();
      this.seen = Object.fromEntries(open.map((n) => [n.id, true]));
      this.missing = open;
      this.error = '';
    } catch (e) {
      this.error = (e as Error).message;
    }
  }
}
