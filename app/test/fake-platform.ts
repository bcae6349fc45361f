import type {
  OpenedNotification, Platform, Position, PushClient, SharePayload,
} from '../src/core/platform/platform.ts';
import type { FacebookLogin, FacebookLoginResponse } from '../src/core/platform/facebook.ts';
import { CourseFeed } from '../src/core/platform/course-feed.ts';

/** Phone facilities for tests: each records what the page asked of it. */
export class FakePlatform implements Platform {
  readonly calls: { facility: string; args: unknown[] }[] = [];
  device = { model: 'SM-A105M', version: '10' };
  /** How the share sheet ends: shared, or cancelled by the user. */
  shareOutcome: 'shared' | 'cancelled' = 'shared';
  /** The position the geolocation answers, or null for a failure. */
  position: Position | null = { coords: { latitude: -12.1211, longitude: -77.0297 } };
  callFails = false;
  readyNow = true;
  private readyResolve: (() => void) | null = null;
  private readonly readyPromise: Promise<void>;
  pushHandler: ((opened: OpenedNotification) => void) | null = null;

  constructor() {
    this.readyPromise = new Promise((resolve) => (this.readyResolve = resolve));
  }

  private record(facility: string, ...args: unknown[]) {
    this.calls.push({ facility, args });
  }

  /** The calls made to one facility, e.g. `called('dialer.callNumber')`. */
  called(facility: string): unknown[][] {
    return this.calls.filter((c) => c.facility === facility).map((c) => c.args);
  }

  /** Reports the platform ready (when `readyNow` is false). */
  becomeReady(): void {
    this.readyResolve?.();
  }

  dialer = {
    callNumber: async (number: string) => {
      this.record('dialer.callNumber', number);
      if (this.callFails) throw new Error('no se pudo llamar');
    },
    openDialer: (number: string) => this.record('dialer.openDialer', number),
  };

  links = { open: (url: string) => this.record('links.open', url) };

  share = {
    share: async (payload: SharePayload) => {
      this.record('share.share', payload);
      if (this.shareOutcome === 'cancelled') throw new Error('cancelled');
    },
  };

  clipboard = { copy: async (text: string) => this.record('clipboard.copy', text) };

  printer = { print: () => this.record('printer.print') };

  /** The open position watches: each takes the fixes (or a failure) a test sends with `move`. */
  readonly watches = new Set<{ onPosition: (position: Position) => void; onError: (error: unknown) => void }>();

  geolocation = {
    getCurrentPosition: async () => {
      this.record('geolocation.getCurrentPosition');
      if (!this.position) throw new Error('sin posición');
      return this.position;
    },
    watchPosition: (onPosition: (position: Position) => void, onError: (error: unknown) => void) => {
      this.record('geolocation.watchPosition');
      const watch = { onPosition, onError };
      this.watches.add(watch);
      return () => {
        this.record('geolocation.clearWatch');
        this.watches.delete(watch);
      };
    },
  };

  /** The phone moves there (every open watch hears it); null: the position cannot be had. */
  move(latitude: number | null, longitude = 0): void {
    for (const watch of [...this.watches]) {
      if (latitude === null) watch.onError(new Error('sin señal'));
      else watch.onPosition({ coords: { latitude, longitude } });
    }
  }

  /** The course events of the customer's stream. */
  courses = new CourseFeed();

  app = {
    ready: () => (this.readyNow ? Promise.resolve() : this.readyPromise),
    exitApp: () => this.record('app.exitApp'),
  };

  statusBar = { styleDefault: () => this.record('statusBar.styleDefault') };
  splash = { hide: () => this.record('splash.hide') };

  files = {
    readAsDataURL: async (file: Blob) => {
      const bytes = Buffer.from(await file.arrayBuffer());
      return `data:${file.type || 'application/octet-stream'};base64,${bytes.toString('base64')}`;
    },
    /** Answers a JPEG that names the picture it stands for and how it was asked to be made. */
    shrinkPicture: async (file: Blob, maxSide: number, quality: number) => {
      this.record('files.shrinkPicture', file, maxSide, quality);
      return new Blob([`reducida ${maxSide} ${quality} de ${file.size} bytes`], { type: 'image/jpeg' });
    },
  };

  /** What the Facebook sign-in answers, and the profile its Graph query gives (null: the query fails). */
  facebookLogin: FacebookLoginResponse = {
    status: 'connected',
    authResponse: { accessToken: 'EAALprueba', userID: '10211112222333344', expiresIn: 7200 },
  };
  facebookProfile: Record<string, unknown> | null = {
    id: '10211112222333344',
    email: 'lucia.prueba@example.com',
    name: 'Lucía Prueba',
    picture: { data: { url: 'http://graph.test/picture/10211112222333344' } },
    gender: 'female',
  };

  facebook: FacebookLogin = {
    prepare: () => this.record('facebook.prepare'),
    login: async (permissions) => {
      this.record('facebook.login', permissions);
      return this.facebookLogin;
    },
    api: async <T>(path: string, permissions: string[]) => {
      this.record('facebook.api', path, permissions);
      if (!this.facebookProfile) throw new Error('Graph no respondió');
      return this.facebookProfile as T;
    },
    logout: async () => this.record('facebook.logout'),
  };

  push: PushClient = {
    startInit: (appId, senderId) => this.record('push.startInit', appId, senderId),
    inFocusDisplaying: (mode) => this.record('push.inFocusDisplaying', mode),
    handleNotificationOpened: (handler) => {
      this.record('push.handleNotificationOpened');
      this.pushHandler = handler;
    },
    endInit: () => this.record('push.endInit'),
    onArrival: (listener) => {
      this.arrivals.add(listener);
      return () => this.arrivals.delete(listener);
    },
  };

  /** Listeners of notifications arriving while the app is open. */
  readonly arrivals = new Set<(data: Record<string, unknown>) => void>();

  /** A notification with this custom data arrives while the app is open. */
  arrive(data: Record<string, unknown>): void {
    for (const listener of [...this.arrivals]) listener(data);
  }
}
