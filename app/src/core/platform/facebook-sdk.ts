import type { FacebookLogin, FacebookLoginResponse } from './facebook.ts';

/** The part of the Facebook JS SDK's global that we call. */
interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean; status: boolean }): void;
  login(callback: (response: FacebookLoginResponse) => void, options: { scope: string }): void;
  api(path: string, method: 'get', callback: (response: Record<string, unknown> & { error?: { message?: string } }) => void): void;
  logout(callback: () => void): void;
  getLoginStatus(callback: (response: FacebookLoginResponse) => void): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

const SDK_ADDRESS = 'https://connect.facebook.net/es_LA/sdk.js';
const GRAPH_VERSION = 'v21.0';

/** Loads the SDK script on first use; a script that fails to arrive fails the sign-in and may load on the next try. */
function loadSdk(appId: string): Promise<FacebookSdk> {
  return new Promise((resolve, reject) => {
    window.fbAsyncInit = () => {
      window.FB!.init({ appId, version: GRAPH_VERSION, cookie: false, xfbml: false, status: false });
      resolve(window.FB!);
    };
    const script = document.createElement('script');
    script.src = SDK_ADDRESS;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => {
      script.remove();
      reject(new Error('No se pudo cargar el SDK de Facebook'));
    };
    document.head.appendChild(script);
  });
}

/** Facebook sign-in through Facebook's JS SDK, for the app id of the settings. */
export class FacebookSdkLogin implements FacebookLogin {
  private sdk: Promise<FacebookSdk> | null = null;

  constructor(private readonly appId: string) {}

  private load(): Promise<FacebookSdk> {
    this.sdk ??= loadSdk(this.appId).catch((error: unknown) => {
      this.sdk = null;
      throw error;
    });
    return this.sdk;
  }

  prepare(): void {
    this.load().catch(() => {});
  }

  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    const FB = await this.load();
    return new Promise((resolve) => FB.login(resolve, { scope: permissions.join(',') }));
  }

  async api<T>(path: string): Promise<T> {
    const FB = await this.load();
    return new Promise((resolve, reject) =>
      FB.api(path, 'get', (response) => {
        if (!response || response.error) reject(new Error(response?.error?.message ?? 'Facebook no respondió'));
        else resolve(response as T);
      }),
    );
  }

  async logout(): Promise<void> {
    const FB = await this.load();
    // The SDK refuses a sign-out without a session and then never calls back.
    const status = await new Promise<FacebookLoginResponse>((resolve) => FB.getLoginStatus(resolve));
    if (status.status !== 'connected') return;
    await new Promise<void>((resolve) => FB.logout(() => resolve()));
  }
}
