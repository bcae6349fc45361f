// The customers' open emergency alerts. A new alert, or one raised again, rings the siren.
import type { Api } from '../api.ts';
import type { Siren } from './siren.ts';
import type { Alerta } from '../../../contracts/operator.ts';

export class AlertList {
  alerts = $state<Alerta[]>([]);
  error = $state('');
  /** The last ring seen of each open alert. */
  private seen: Record<number, string> = {};

  constructor(
    private readonly api: Api,
    private readonly siren: Pick<Siren, 'ring'>,
  ) {}

  async load(): Promise<void> {
    try {
      const open = await this.api.alerts();
      if (open.some((a) => this.seen[a.id] !== a.ultima_en)) this.siren.ring();
      this.seen = Object.fromEntries(open.map((a) => [a.id, a.ultima_en]));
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
