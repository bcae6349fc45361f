/*
 * Drives a deferred push client against a recording fake, holding the load promise open by hand.
 * Calls made before it resolves must leave the log empty, then appear in issue order; later calls
 * go straight through.
 */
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
      endInit: () => void calls.push('endInit'),
      onArrival: (listener) => {
        calls.push('onArrival');
        listeners.push(listener);
        return () => void calls.push('stop');
      },
    };
    const listeners: ((data: Record<string, unknown>) => void)[] = [];
    // The promise executor runs synchronously, so this is assigned before the test calls it.
    let arrive!: (client: PushClient) => void;
    const client = deferredPushClient(new Promise((resolve) => (arrive = resolve)));
    client.startInit('app', 'sender');
    client.inFocusDisplaying('notification');
    client.handleNotificationOpened(() => {});
    const heard: unknown[] = [];
    const stopBefore = client.onArrival(() => heard.push('before'));
    const stopAfterwards = client.onArrival((data) => heard.push(data));
    // Stopped while still queued, this listener is skipped at replay, hence the single 'onArrival'
    // below.
    stopBefore();
    expect(calls).toEqual([]);
    arrive(real);
    // One microtask turn suffices: the replay callback was queued first, by the resolve above.
    await Promise.resolve();
    client.endInit();
    expect(calls).toEqual(['startInit app sender', 'inFocus notification', 'handler', 'onArrival', 'endInit']);
    listeners.forEach((listen) => listen({ oferta: 57 }));
    expect(heard).toEqual([{ oferta: 57 }]);
    // Reaches the real unsubscribe function, which was stored during replay.
    stopAfterwards();
    expect(calls.at(-1)).toBe('stop');
  });
});
