// The bookings whose partner has not arrived well after the start. A booking newly on the list rings the siren.
import type { Api } from '../api.ts';
import { NewsRinger, type Siren } from './siren.ts';
import type { NoShow } from '../../../contracts/course.ts';

export class NoShowList {
  missing = $state<NoShow[]>([]);
  error = $state('');
  private readonly news: NewsRinger;

  constructor(
    private readonly api: Api,
    siren: Pick<Siren, 'ring'>,
  ) {
    this.news = new NewsRinger(siren);
  }

  async load(): Promise<void> {
    try {
      const open = await this.api.noShows();
      this.news.look(open.map((n) => [n.id, ''] as const));
      this.missing = open;
      this.error = '';
    } catch (e) {
      this.error = (e as Error).message;
    }
  }
}
