import type { OpenedNotification, PushClient } from './platform.ts';

/** The part of the push service's web SDK (v16) that the app uses. */
export interface OneSignalSdk {
  init(options: { appId: string; allowLocalhostAsSecureOrigin?: boolean }): Promise<void>;
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
  Notifications: {
    requestPermission(): Promise<void>;
    addEventListener(event: 'click', listener: (event: OneSignalClickEvent) => void): void;
    addEventListener(event: 'foregroundWillDisplay', listener: (event: { notification: { additionalData?: Record<string, unknown> } }) => void): void;
  };
}

export interface OneSignalClickEvent {
  notification: {
    notificationId: string;
    title?: string;
    body: string;
    additionalData?: Record<string, unknown>;
    launchURL?: string;
  };
  result: { actionId?: string; url?: string };
}

const SDK_ADDRESS = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';
const SDK_TIMEOUT_MS = 15000;

type Deferred = ((sdk: OneSignalSdk) => void | Promise<void>)[];

/** Loads the web SDK by its script tag; rejects when it does not arrive. */
export function loadOneSignalSdk(win: Window & { OneSignalDeferred?: Deferred } = window): Promise<OneSignalSdk> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('el servicio de notificaciones no cargó')), SDK_TIMEOUT_MS);
    (win.OneSignalDeferred ??= []).push((sdk) => {
      clearTimeout(timer);
      resolve(sdk);
    });
    const script = win.document.createElement('script');
    script.src = SDK_ADDRESS;
    script.defer = true;
    script.onerror = () => {
      clearTimeout(timer);
      reject(new Error('el servicio de notificaciones no cargó'));
    };
    win.document.head.appendChild(script);
  });
}

/** The SDK's click event as the opened-notification record the handler takes. */
export function openedFromClick(event: OneSignalClickEvent, inFocus: boolean): OpenedNotification {
  const n = event.notification;
  return {
    notification: {
      isAppInFocus: inFocus,
      shown: true,
      payload: {
        notificationID: n.notificationId,
        title: n.title ?? '',
        body: n.body,
        additionalData: n.additionalData ?? {},
        launchURL: n.launchURL,
      },
    },
    action: { type: 0, actionID: event.result?.actionId },
  };
}

export interface OneSignalPushOptions {
  loadSdk: () => Promise<OneSignalSdk>;
  /** The stored login token; null when nobody is logged in. */
  token: () => Promise<string | null>;
  /** Our user id for the logged-in account, which the backend addresses the pushes to. */
  externalId: () => Promise<string | null>;
  /** Takes over when the SDK does not load. */
  fallback: PushClient;
  inFocus?: () => boolean;
  /** How often to look whether someone logged in or out. */
  loginPollMs?: number;
}

/**
 * The production push client: the push service's web SDK, logged in with our
 * user id. When the SDK cannot be loaded (blocked, offline) the fallback client
 * (our own event stream) delivers the notifications instead.
 */
export class OneSignalPushClient implements PushClient {
  private appId = '';
  private handler: ((opened: OpenedNotification) => void) | null = null;
  private stopped = false;
  private readonly arrivals = new Set<(data: Record<string, unknown>) => void>();

  constructor(private readonly options: OneSignalPushOptions) {}

  startInit(appId: string): void {
    this.appId = appId;
  }

  inFocusDisplaying(): void {
    // The web SDK shows notifications that arrive in the foreground like any other.
  }

  handleNotificationOpened(handler: (opened: OpenedNotification) => void): void {
    this.handler = handler;
  }

  endInit(): void {
    void this.start();
  }

  onArrival(listener: (data: Record<string, unknown>) => void): () => void {
    this.arrivals.add(listener);
    return () => this.arrivals.delete(listener);
  }

  private arrived(data: Record<string, unknown>): void {
    for (const listener of [...this.arrivals]) listener(data);
  }

  stop(): void {
    this.stopped = true;
  }

  private async start(): Promise<void> {
    let sdk: OneSignalSdk;
    try {
      sdk = await this.options.loadSdk();
      await sdk.init({ appId: this.appId });
    } catch {
      this.useFallback();
      return;
    }
    sdk.Notifications.addEventListener('click', (event) =>
      this.handler?.(openedFromClick(event, this.options.inFocus?.() ?? true)),
    );
    sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => this.arrived(event.notification.additionalData ?? {}));
    let linked = await this.link(sdk, await this.options.token().catch(() => null), undefined);
    await sdk.Notifications.requestPermission().catch(() => {});
    // A customer may log in (or out) long after the app started: the SDK follows
    // whoever holds the stored token, so pushes reach the account on this phone.
    const { loginPollMs = 3000 } = this.options;
    while (!this.stopped) {
      await new Promise((resolve) => setTimeout(resolve, loginPollMs));
      if (this.stopped) break;
      const token = await this.options.token().catch(() => null);
      if (token !== linked) linked = await this.link(sdk, token, linked);
    }
  }

  /**
   * Links the SDK to the account of the stored token, or unlinks it when there is none. Answers
   * the token now linked; the previous one when the account could not be read, so
   * the next look tries again.
   */
  private async link(sdk: OneSignalSdk, token: string | null, previous: string | null | undefined): Promise<string | null | undefined> {
    if (!token) {
      // Pushes of an account that logged out must not reach this phone.
      if (previous !== null) await sdk.logout().catch(() => {});
      return null;
    }
    const externalId = await this.options.externalId().catch(() => null);
    if (!externalId) return previous;
    await sdk.login(externalId).catch(() => {});
    return token;
  }

  private useFallback(): void {
    const fallback = this.options.fallback;
    fallback.startInit(this.appId, '');
    fallback.inFocusDisplaying('notification');
    fallback.handleNotificationOpened((opened) => this.handler?.(opened));
    fallback.onArrival((data) => this.arrived(data));
    fallback.endInit();
  }
}
