/**
 * Facebook sign-in as the pages use it: sign in with permissions, query the Graph API with the
 * signed-in user's token, sign out. With a Facebook app id in the settings the Facebook JS SDK does
 * it; without one a local sign-in sheet gets test users' tokens from the local Graph stand-in.
 */
import type { AlertController } from '../overlays/alert.svelte.ts';
import type { Http } from '../http.ts';
import { FacebookSdkLogin } from './facebook-sdk.ts';
import { LocalFacebookLogin } from './facebook-local.ts';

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
  return settings.facebook_app_id
    ? new FacebookSdkLogin(settings.facebook_app_id)
    : new LocalFacebookLogin(settings.facebook_graph_address, alerts, http);
}
