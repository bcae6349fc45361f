// The catalogue editor: the records of one kind, filtered by their line, and the one open in its
// form (a blank one for "Nuevo"); or the app's configuration.
import type { Api } from '../api.ts';
import { KINDS, type KindSpec, type Row } from './fields.ts';
import type { EditableCatalogue } from '../../../contracts/operator.ts';

/** The tab of the app's configuration, beside the kinds of records. */
export const CONFIGURATION = 'configuracion';

export class CatalogueEditor {
  catalogue = $state<EditableCatalogue | null>(null);
  /** A kind of record, or CONFIGURATION. */
  tab = $state<string>('servicios');
  /** The record open in the form; null for a new one. */
  selected = $state<number | null>(null);
  filter = $state('');
  error = $state('');

  readonly spec = $derived<KindSpec | undefined>(KINDS.find((k) => k.kind === this.tab));
  readonly rows = $derived<Row[]>(this.spec && this.catalogue ? (this.catalogue[this.spec.kind] as Row[]) : []);
  /** The rows whose line holds the filter, whatever the case. */
  readonly visible = $derived.by(() => {
    const { spec, catalogue } = this;
    const text = this.filter.trim().toLowerCase();
    return spec && catalogue ? this.rows.filter((r) => spec.line(r, catalogue).toLowerCase().includes(text)) : [];
  });
  /** The record in the form: the selected one, or a blank one of the kind. */
  readonly current = $derived<Row | null>(this.selected === null ? { ...this.spec?.blank } : (this.rows.find((r) => r.id === this.selected) ?? null));

  constructor(private readonly api: Api) {}

  async load(): Promise<void> {
    try {
      this.catalogue = await this.api.catalogue();
      this.error = '';
    } catch (e) {
      this.error = (e as Error).message;
    }
  }

  pick(tab: string): void {
    this.tab = tab;
    this.selected = null;
    this.filter = '';
  }

  /** A record was saved: the catalogue loads again with it open. */
  async saved(id: number): Promise<void> {
    await this.load();
    this.selected = id;
  }
}
