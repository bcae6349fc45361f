// The customers' open emergency alerts. A new alert, or one raised again, rings the siren.
import type { Api } from '../api.ts';
import { NewsRinger, type Siren } from './siren.ts';
import type { Alerta } from '../../../contracts/operator.ts';

export class AlertList {
  alerts = $state<Alerta[]>([]);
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
      const open = await this.api.alerts();
      // Marked by its last ring, so an alert raised again rings again.
      this.news.look(open.map((a) => [a.id, a.ultima_en] as const));
      this.alerts = open;
      this.error = '';
    } catch (e) {
      this.error = (e as Error).message;
    }
  }

  /** "Marcar atendida"; the list loads again whatever the answer, and a refusal stays said. */
  async handle(alerta: Alerta): Promise<void> {
    let refusal = '';
    try {
      await this.api.handleAlert(alerta.id);
    } catch (e) {
      refusal = (e as Error).message;
    }
    await this.load();
    if (refusal) this.error = refusal;
  }
}
