import type { PushClient } from './platform.ts';
import type { LocalStore } from '../store.ts';
import type { PerfilProvider } from '../../backend/perfil-provider.ts';
import { LocalPushClient } from './push-local.ts';
import { webNotificationDisplay } from './push-display.ts';
import { afterPageLoad } from './web.ts';
import type { AppSettings } from '../../shell/settings.ts';
import type { CourseFeed } from './course-feed.ts';

/**
 * The push client the settings choose: the push service's web SDK when
 * `push_provider` is "onesignal" and an app id is set (falling back to the
 * local client when it does not load), else the local client on our event stream.
 */
export function createPushClient(
  settings: Pick<AppSettings, 'myGlobalVar' | 'push_provider' | 'push_app_id'>,
  store: LocalStore,
  perfil: Pick<PerfilProvider, 'miperfil'>,
  courses: CourseFeed,
): PushClient {
  const inFocus = () => document.visibilityState === 'visible';
  const remote = settings.push_provider === 'onesignal' && !!settings.push_app_id;
  const local = new LocalPushClient({
    eventsUrl: `${settings.myGlobalVar}eventos/`,
    store,
    display: webNotificationDisplay(),
    inFocus,
    // An open stream would keep the page loading: it starts once the page has loaded.
    whenLoaded: afterPageLoad,
    courses,
    quiet: remote,
  });
  if (!remote) return local;
  // The push service shows the notifications; the stream still brings the courses as they move.
  local.endInit();
  return deferredPushClient(
    import('./push-onesignal.ts').then(
      ({ loadOneSignalSdk, OneSignalPushClient }) =>
        new OneSignalPushClient({
          loadSdk: () => loadOneSignalSdk(),
          token: async () => (await store.get<string>('token')) || null,
          externalId: async () => {
            const [yo] = await perfil.miperfil({ background: true });
            return yo?.id === undefined ? null : String(yo.id);
          },
          fallback: local,
          inFocus,
        }),
      // the push service's code did not arrive: keep the local channel
      () => local,
    ),
  );
}

/** A push client whose code is still loading: calls made meanwhile are replayed on it, in order. */
export function deferredPushClient(loading: Promise<PushClient>): PushClient {
  let client: PushClient | null = null;
  const waiting: ((c: PushClient) => void)[] = [];
  void loading.then((loaded) => {
    client = loaded;
    for (const call of waiting.splice(0)) call(loaded);
  });
  const forward = (call: (c: PushClient) => void) => (client ? call(client) : void waiting.push(call));
  return {
    startInit: (appId, senderId) => forward((c) => c.startInit(appId, senderId)),
    inFocusDisplaying: (mode) => forward((c) => c.inFocusDisplaying(mode)),
    handleNotificationOpened: (handler) => forward((c) => c.handleNotificationOpened(handler)),
    onArrival: (listener) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      forward((c) => {
        if (!stopped) stop = c.onArrival(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    endInit: () => forward((c) => c.endInit()),
  };
}
