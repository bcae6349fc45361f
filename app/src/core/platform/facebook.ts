/**
 * Facebook sign-in as the pages use it: sign in with permissions, query the Graph API with the
 * signed-in user's token, sign out. With a Facebook app id in the settings the Facebook JS SDK does
 * it; without one a local sign-in sheet gets test users' tokens from the local Graph stand-in.
 */
import type { AlertController } from '../overlays/alert.svelte.ts';
import type { Http } from '../http.ts';

export interface FacebookAuthResponse {
  accessToken: string;
  userID: string;
  expiresIn?: number;
}

export interface FacebookLoginResponse {
  /** "connected" when the user signed in and granted our app; "not_authorized" or "unknown" otherwise. */
  status: string;
  authResponse?: FacebookAuthResponse | null;
}

export interface FacebookLogin {
  /** Gets ready for a sign-in soon (loads what it needs), so the sign-in itself starts at once. */
  prepare(): void;
  login(permissions: string[]): Promise<FacebookLoginResponse>;
  /** A Graph GET (e.g. "/123/?fields=id,name") with the signed-in user's token; rejects on a Graph error. */
  api<T = Record<string, unknown>>(path: string, permissions: string[]): Promise<T>;
  logout(): Promise<void>;
}

export function createFacebookLogin(
  settings: { facebook_app_id: string; facebook_graph_address: string },
  alerts: AlertController,
  http: Http,
): FacebookLogin {
  // The sign-in code is not on the first screen: it loads with the first use (a login page's prepare).
  let chosen: Promise<FacebookLogin> | undefined;
  const load = () =>
    (chosen ??= settings.facebook_app_id
      ? import('./facebook-sdk.ts').then((m) => new m.FacebookSdkLogin(settings.facebook_app_id))
      : import('./facebook-local.ts').then((m) => new m.LocalFacebookLogin(settings.facebook_graph_address, alerts, http)));
  return {
    prepare: () => void load().then((login) => login.prepare()),
    login: async (permissions) => (await load()).login(permissions),
    api: async <T,>(path: string, permissions: string[]) => (await load()).api<T>(path, permissions),
    logout: async () => (await load()).logout(),
  };
}
