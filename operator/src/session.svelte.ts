// The operator's login as the console holds it: taken up again from its cookie at start, the event
// stream open while logged in, who is logged in, the districts the board filters by, and whether the
// alerts' sound still waits for a click.
import { ApiError, type Api } from './api.ts';
import { Live } from './live.svelte.ts';
import type { Siren } from './alerts/siren.ts';
import type { Ref } from '../../contracts/common.ts';
import type { Yo } from '../../contracts/operator.ts';

export class ConsoleSession {
  /** Asking the server whether a login from before still holds. */
  checking = $state(true);
  loggedIn = $state(false);
  me = $state<Yo | null>(null);
  districts = $state<Ref[]>([]);
  soundBlocked = $state(false);
  readonly live: Live;
  private readonly stopWatching: () => void;

  constructor(
    readonly api: Api,
    private readonly siren: Siren,
  ) {
    this.live = new Live(api);
    this.soundBlocked = siren.blocked();
    this.stopWatching = api.whenLoggedOut(() => this.ended());
  }

  /** A login kept from before is taken up again when its cookie is still good. */
  async resume(): Promise<void> {
    const ok = await this.api.resume();
    this.checking = false;
    if (ok) this.entered();
  }

  /** Logged in (now or from before): the stream opens, and who is logged in and the districts load. */
  entered(): void {
    this.loggedIn = true;
    this.live.start();
    this.api.whoAmI().then(
      (me) => (this.me = me),
      // A kept login of an account that is not an operator's leads back to the login form.
      (error) => {
        if (error instanceof ApiError && error.status === 403) this.api.loggedOut();
      },
    );
    void this.loadDistricts();
  }

  /** "Salir". */
  logout(): Promise<void> {
    return this.api.logout();
  }

  async loadDistricts(): Promise<void> {
    const catalogue = await this.api.catalogue().catch(() => null);
    if (catalogue) this.districts = catalogue.distritos;
  }

  async enableSound(): Promise<void> {
    await this.siren.enable();
    this.soundBlocked = this.siren.blocked();
  }

  /** The console is closed: the stream too. */
  close(): void {
    this.stopWatching();
    this.live.stop();
  }

  private ended(): void {
    this.loggedIn = false;
    this.me = null;
    this.live.stop();
  }
}
