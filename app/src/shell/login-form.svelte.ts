import type { PageContext } from '../core/context.ts';
import { HttpFailure } from '../core/http.ts';
import type { FacebookAccount } from '../backend/perfil-provider.ts';
import { refusalText } from './failure-text.ts';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'user_friends', 'email'];
const PROFILE_FIELDS = 'id,email,name,picture,gender';

/**
 * What both login pages share: the e-mail form, the wrong-credentials alert and the Facebook
 * sign-in up to the login token. Each page says what follows a successful login.
 */
export abstract class LoginForm {
  username = $state('');
  password = $state('');
  /** Whether the page's Facebook sign-in reported "connected"; chooses the Facebook button. */
  isLoggedIn = $state(false);
  /** The Facebook profile answer, as received. */
  users: Record<string, unknown> | null = null;

  constructor(protected readonly ctx: PageContext) {
    ctx.platform.facebook.prepare();
  }

  get canSubmit(): boolean {
    return this.username !== '' && this.password !== '';
  }

  /**
   * The refused login's alert: wrong credentials, or, when the backend's throttle refused the
   * attempt before looking at the password, the backend's words saying when to try again.
   */
  nologin(failure?: unknown): void {
    const throttled = failure instanceof HttpFailure && failure.status === 429;
    this.ctx.alerts.show({
      title: 'Nuvia Home',
      subTitle: throttled ? refusalText(failure) : 'Usuario o contraseña incorrecta',
      buttons: [{ text: 'Cerrar', role: 'cancel' }],
    });
  }

  /** Facebook sign-in; a connected one goes on to the account's token. Any failure stops silently. */
  async login(): Promise<void> {
    let answer;
    try {
      answer = await this.ctx.platform.facebook.login(FACEBOOK_PERMISSIONS);
    } catch {
      this.isLoggedIn = false;
      return;
    }
    if (answer.status !== 'connected' || !answer.authResponse) {
      this.isLoggedIn = false;
      return;
    }
    this.isLoggedIn = true;
    await this.getUserDetail(answer.authResponse.userID, answer.authResponse.accessToken).catch(() => {});
  }

  async getUserDetail(userID: string, accessToken: string): Promise<void> {
    const { platform, perfil, store } = this.ctx;
    const users = await platform.facebook.api<Record<string, unknown>>(`/${userID}/?fields=${PROFILE_FIELDS}`, ['public_profile']);
    this.users = users;
    const cuenta = await perfil.logInWithFacebook(users, accessToken);
    if (typeof cuenta.token !== 'string' || !cuenta.token) return;
    void store.set('token', cuenta.token);
    this.facebookLoggedIn(cuenta);
  }

  /** Facebook sign-out; the local store keeps its token. */
  async logout(): Promise<void> {
    try {
      await this.ctx.platform.facebook.logout();
    } catch {
      return;
    }
    this.isLoggedIn = false;
  }

  abstract authenticate(username: string, password: string): Promise<void>;
  /** What follows once the Facebook account's token has been written. */
  protected abstract facebookLoggedIn(cuenta: FacebookAccount): void;
}
