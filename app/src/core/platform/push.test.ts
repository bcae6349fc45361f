import { describe, expect, it } from 'vitest';
import { deferredPushClient } from './push.ts';
import type { PushClient } from './platform.ts';

describe('push client whose code loads later', () => {
  it('replays the start-up calls in their order once loaded, then forwards directly', async () => {
    const calls: string[] = [];
    const real: PushClient = {
      startInit: (appId, senderId) => void calls.push(`startInit ${appId} ${senderId}`),
      inFocusDisplaying: (mode) => void calls.push(`inFocus ${mode}`),
      handleNotificationOpened: () => void calls.push('handler'),
      handleNotificationReceived: () => void calls.push('received'),
      endInit: () => void calls.push('endInit'),
    };
    let arrive!: (client: PushClient) => void;
    const client = deferredPushClient(new Promise((resolve) => (arrive = resolve)));
    client.startInit('app', 'sender');
    client.inFocusDisplaying('notification');
    client.handleNotificationOpened(() => {});
    client.handleNotificationReceived(() => {});
    expect(calls).toEqual([]);
    arrive(real);
    await Promise.resolve();
    client.endInit();
    expect(calls).toEqual(['startInit app sender', 'inFocus notification', 'handler', 'received', 'endInit']);
  });
});
