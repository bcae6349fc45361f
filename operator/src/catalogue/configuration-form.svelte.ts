// The app's configuration in its form: the opening announcement, the opening hours, the policy of
// cancelling and moving a booking, and the partners' time to accept an offer.
import type { Api } from '../api.ts';
import { Outcome } from '../outcome.svelte.ts';
import type { Row } from './fields.ts';
import type { ConfiguracionBody } from '../../../contracts/operator.ts';

/** The configuration record as the form edits it, the defaults standing for what it leaves out. */
export function configurationDraft(record: Row): Required<ConfiguracionBody> {
  return {
    activa_alerta: Boolean(record.activa_alerta),
    imagen_alerta: String(record.imagen_alerta ?? ''),
    activa_anuncio: Boolean(record.activa_anuncio),
    hora_apertura: String(record.hora_apertura ?? '08:00'),
    hora_cierre: String(record.hora_cierre ?? '22:30'),
    horas_cambio_gratis: Number(record.horas_cambio_gratis ?? 6),
    cargo_cancelacion_tardia: Number(record.cargo_cancelacion_tardia ?? 0),
    reprogramar_requiere_aceptacion: record.reprogramar_requiere_aceptacion !== false,
    minutos_aceptar: Number(record.minutos_aceptar ?? 15),
    minutos_aceptar_pronto: Number(record.minutos_aceptar_pronto ?? 5),
    minutos_aviso_cliente: Number(record.minutos_aviso_cliente ?? 60),
  };
}

export class ConfigurationForm {
  draft = $state(configurationDraft({}));
  readonly outcome = new Outcome();

  constructor(private readonly api: Api) {}

  edit(record: Row): void {
    this.draft = configurationDraft(record);
    this.outcome.error = '';
  }

  /** Answers whether it was saved. */
  save(): Promise<boolean> {
    return this.outcome.run(() => this.api.saveConfiguration(this.draft), { done: 'Guardado' });
  }
}
