// Customers found by phone or name, and the one open with her bookings.
import type { Api } from '../api.ts';
import { Outcome } from '../outcome.svelte.ts';
import type { CustomerDetail, FoundCustomer } from '../../../contracts/operator.ts';

export class CustomerSearch {
  query = $state('');
  /** Null until the first search. */
  found = $state<FoundCustomer[] | null>(null);
  detail = $state<CustomerDetail | null>(null);
  readonly outcome = new Outcome();

  constructor(private readonly api: Api) {}

  async search(): Promise<void> {
    await this.outcome.run(async () => (this.found = await this.api.customers(this.query)));
  }

  async open(id: number): Promise<void> {
    await this.outcome.run(async () => (this.detail = await this.api.customer(id)));
  }
}
