import type { OpenedNotification, PushClient } from './platform.ts';

/**
 * The local push client: delivers the notifications the backend sends to this
 * customer while the app is open.
 */
export class LocalPushClient implements PushClient {
  private handler: ((opened: OpenedNotification) => void) | null = null;

  startInit(): void {}

  inFocusDisplaying(): void {}

  handleNotificationOpened(handler: (opened: OpenedNotification) => void): void {
    this.handler = handler;
  }

  endInit(): void {}

  /** Hands an opened notification to the registered handler. */
  open(opened: OpenedNotification): void {
    this.handler?.(opened);
  }
}
