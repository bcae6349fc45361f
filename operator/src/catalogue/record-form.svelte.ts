// One record of the catalogue in its form: a copy of it being edited, saved as the form's fields.
import type { Api } from '../api.ts';
import { Outcome } from '../outcome.svelte.ts';
import { bodyOf, type KindSpec, type Row } from './fields.ts';

export class RecordForm {
  draft = $state<Row>({});
  readonly outcome = new Outcome();
  /** The record just saved: its reloaded copy still says so. */
  private savedId: number | null = null;

  constructor(private readonly api: Api) {}

  /** Starts from the record as the catalogue has it. */
  edit(row: Row): void {
    this.draft = JSON.parse(JSON.stringify(row));
    this.outcome.clear();
    if (row.id !== undefined && row.id === this.savedId) this.outcome.message = 'Guardado';
  }

  /** Ticks a choice of a multi field on or off. */
  toggle(key: string, value: number, on: boolean): void {
    const current = (this.draft[key] as number[]) ?? [];
    this.draft[key] = on ? [...current, value] : current.filter((v) => v !== value);
  }

  /** Creates the record (it has no id) or updates it; answers its id once saved. */
  async save(spec: KindSpec, id: number | undefined): Promise<number | null> {
    let saved: number | null = null;
    await this.outcome.run(async () => {
      saved = (await this.api.saveRecord(spec.kind, id, bodyOf(spec, this.draft))).id;
      this.savedId = saved;
    }, { done: 'Guardado' });
    return saved;
  }
}
