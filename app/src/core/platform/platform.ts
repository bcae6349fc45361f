/** The phone facilities the pages use, each behind a small interface with a web implementation. */
import type { FacebookLogin } from './facebook.ts';
import type { CourseFeed } from './course-feed.ts';

export interface DeviceInfo {
  /** The phone's model name, e.g. "SM-A105M"; "" when unknown. */
  readonly model: string;
  /** The operating system's version, e.g. "10"; "" when unknown. */
  readonly version: string;
}

export interface Dialer {
  /** Places a call at once (where the platform allows it) without an app chooser. */
  callNumber(number: string): Promise<void>;
  /** Opens the dialer with the number, for the user to confirm. */
  openDialer(number: string): void;
}

export interface Links {
  /** Hands an outside link (a chat link, a web site) to the phone to open. */
  open(url: string): void;
}

export interface SharePayload {
  message?: string;
  subject?: string;
  /** A picture link sent along. */
  file?: string;
  url?: string;
}

/** The phone's printing, which also saves the page as a PDF. */
export interface Printer {
  print(): void;
}

export interface ShareSheet {
  /** Resolves when shared, rejects when cancelled or impossible. */
  share(payload: SharePayload): Promise<void>;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

export interface Position {
  coords: { latitude: number; longitude: number };
}

export interface Geolocation {
  /** One current-position request with default options. */
  getCurrentPosition(): Promise<Position>;
  /**
   * Follows the phone's position as it moves (high accuracy): each new fix, or a failure (no
   * permission, no signal). The returned function stops following.
   */
  watchPosition(onPosition: (position: Position) => void, onError: (error: unknown) => void): () => void;
}

export interface AppLifecycle {
  /** Settles when the platform reports that it is ready. */
  ready(): Promise<void>;
  /** Ends the app; where that is impossible, starts it again from its start screen. */
  exitApp(): void;
}

export interface StatusBar {
  /** Default style: dark content on a light bar. */
  styleDefault(): void;
}

export interface SplashScreen {
  hide(): void;
}

export interface FileReading {
  readAsDataURL(file: Blob): Promise<string>;
  /**
   * The picture redrawn as a JPEG of the given quality whose longer side is at most `maxSide` pixels
   * (smaller pictures keep their size); the file itself when the phone cannot read it as a picture.
   */
  shrinkPicture(file: Blob, maxSide: number, quality: number): Promise<Blob>;
}

/** The record the push service hands over when the user opens a notification. */
export interface OpenedNotification {
  notification: { payload: { additionalData?: Record<string, unknown> | null } & Record<string, unknown> } & Record<string, unknown>;
  action?: unknown;
}

export interface PushClient {
  startInit(appId: string, senderId: string): void;
  /** How notifications that arrive while the app is in the foreground are shown. */
  inFocusDisplaying(mode: 'notification'): void;
  handleNotificationOpened(handler: (opened: OpenedNotification) => void): void;
  endInit(): void;
  /**
   * Hears the custom data of each notification that arrives while the app is open (it is shown as
   * usual as well), so that a page showing what it is about can look again. Answers the unsubscribe.
   */
  onArrival(listener: (data: Record<string, unknown>) => void): () => void;
}

export interface Platform {
  device: DeviceInfo;
  dialer: Dialer;
  links: Links;
  share: ShareSheet;
  clipboard: Clipboard;
  geolocation: Geolocation;
  app: AppLifecycle;
  statusBar: StatusBar;
  splash: SplashScreen;
  files: FileReading;
  push: PushClient;
  /** The courses of the customer's bookings as they move, from her event stream. */
  courses: CourseFeed;
  facebook: FacebookLogin;
  printer: Printer;
}
