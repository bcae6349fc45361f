/*
 * Signs in by showing an alert sheet and, once accepted, posting the requested permissions to the
 * local Graph address. The token in the answer is kept in memory and added to each later query, so
 * a query needs a completed login before it and fails again after logout.
 */
import { json, type Http } from '../http.ts';
import type { AlertController } from '../overlays/alert.svelte.ts';
import type { FacebookLogin, FacebookLoginResponse } from './facebook.ts';

/**
 * The local Facebook sign-in: our own sheet in place of Facebook's dialog; on "Continuar" the local
 * Graph stand-in hands out a test user's token, which the Graph queries then carry, as Facebook's do.
 */
export class LocalFacebookLogin implements FacebookLogin {
  private accessToken: string | null = null;
  private readonly graph: string;

  constructor(
    graphAddress: string,
    private readonly alerts: AlertController,
    private readonly http: Http,
  ) {
    // Paths are appended directly, so the base must end in exactly one slash here.
    this.graph = graphAddress.endsWith('/') ? graphAddress : `${graphAddress}/`;
  }

  prepare(): void {}

  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    // Both handlers return undefined, so either button also closes the sheet. The cancel role
    // matters: a tap outside then runs that handler too, instead of leaving this promise pending.
    const accepted = await new Promise<boolean>((resolve) => {
      this.alerts.show({
        title: 'Facebook',
        subTitle: 'Iniciar sesión de prueba',
        message: 'Nuvia Home recibirá tu nombre, tu foto de perfil, tu lista de amigos y tu correo electrónico.',
        buttons: [
          { text: 'Cancelar', role: 'cancel', handler: () => resolve(false) },
          { text: 'Continuar', handler: () => resolve(true) },
        ],
      });
    });
    if (!accepted) return { status: 'unknown', authResponse: null };
    const answer = await json<FacebookLoginResponse>(
      this.http.post(`${this.graph}local/login`, { scope: permissions.join(',') }),
    );
    // An answer without a token clears any earlier one.
    this.accessToken = answer.authResponse?.accessToken ?? null;
    return answer;
  }

  async api<T>(path: string): Promise<T> {
    if (!this.accessToken) throw new Error('Facebook: no hay sesión iniciada');
    // "/me?fields=id" becomes "me?fields=id" and gets "&access_token=…"; a path without a query
    // gets "?" instead.
    const relative = path.replace(/^\/+/, '');
    const joiner = relative.includes('?') ? '&' : '?';
    return json<T>(this.http.get(`${this.graph}${relative}${joiner}access_token=${encodeURIComponent(this.accessToken)}`));
  }

  async logout(): Promise<void> {
    this.accessToken = null;
  }
}
