import { json, parseJson, type Http, type HttpOptions } from '../core/http.ts';
import type { ServerProvider } from '../core/server-provider.ts';
import { BACKGROUND, JSON_TEXT, segment } from './path.ts';
import type {
  ActualizaPerfilBody, DatosMovilBody, EnviaSmsAnswer, LoginAnswer, LoginBody, PerfilAnswer, RegistroBody, ValidaCodigoAnswer,
  ValidaUserAnswer, ValidaUserBody,
} from '../../../contracts/accounts.ts';
import type { LoginFacebookAnswer } from '../../../contracts/facebook.ts';
import type { TarjetaAnswer, TarjetaBody } from '../../../contracts/payments.ts';

/** What the token endpoint takes: a username and a password, and the phone's device credential. */
export type Credentials = LoginBody;

/** A login the backend granted: its token, and the status it answered with (200 is the usual one). */
export interface TokenLogin {
  token: string;
  status: number;
}

/** The answer of `loginfacebook/`: the account behind the Facebook user, and its login token. */
export type FacebookAccount = LoginFacebookAnswer;

/** How the backend took a registration: a new account, a number it already knows, or anything else. */
export type Registration = 'created' | 'known' | 'unexpected';

/** The customer's account: profile, phone check, logins and the phone's record. */
export class PerfilProvider {
  constructor(
    private readonly server: ServerProvider,
    private readonly auth: Http,
    private readonly http: Http,
  ) {}

  private url(path: string): string {
    return this.server.getMyGlobalVar() + path;
  }

  /** `options` may say that nobody waits on the answer (`background`). */
  miperfil(options?: HttpOptions): Promise<PerfilAnswer> {
    return json(this.auth.get(this.url('miperfil/'), options));
  }

  enviasms(telefono: string | number): Promise<EnviaSmsAnswer> {
    return json(this.auth.get(this.url(`enviasms/${segment(telefono)}`)));
  }

  actualiza(cliente: ActualizaPerfilBody['cliente']): Promise<PerfilAnswer> {
    return json(this.auth.post(this.url('actualizaperfil/'), JSON.stringify({ cliente }), JSON_TEXT));
  }

  actualizatarjeta(cliente: TarjetaBody['cliente']): Promise<TarjetaAnswer> {
    return json(this.auth.post(this.url('actualizatarjeta/'), JSON.stringify({ cliente }), JSON_TEXT));
  }

  validauser(cliente: ValidaUserBody['cliente']): Promise<ValidaUserAnswer> {
    return json(this.auth.post(this.url('validauser/'), JSON.stringify({ cliente }), JSON_TEXT));
  }

  /** Asks the backend whether the typed SMS code is the live one; a match answers a device credential. */
  checkCode(telefono: string, codigo: string): Promise<ValidaCodigoAnswer> {
    return json(this.http.post(this.url('validacodigo/'), { telefono, codigo }));
  }

  /** The login token for the credentials (a plain call); an answer without a token is a failure. */
  async logIn(credentials: Credentials): Promise<TokenLogin> {
    const res = await this.http.post(this.url('api-token-auth/'), JSON.stringify(credentials), JSON_TEXT);
    const token = parseJson<Partial<LoginAnswer> | null>(res)?.token;
    if (typeof token !== 'string' || !token) throw new Error('La respuesta no trae token');
    return { token, status: res.status };
  }

  /** The account of a signed-in Facebook user, with its login token (a plain call). */
  logInWithFacebook(users: Record<string, unknown>, accessToken: string): Promise<FacebookAccount> {
    return json(this.http.post(this.url('loginfacebook/'), JSON.stringify({ users, accessToken }), JSON_TEXT));
  }

  /** Creates the account of the registration record (a plain call); the raw answer says how it went. */
  async register(registro: RegistroBody): Promise<Registration> {
    const res = await this.http.post(this.url('registro_v2/'), JSON.stringify(registro), JSON_TEXT);
    const answer = res.text.trim();
    if (answer === '"ok"') return 'created';
    return answer === '0' ? 'known' : 'unexpected';
  }

  /** Ends the stored login on the backend. */
  async logOut(): Promise<void> {
    await this.auth.post(this.url('logout/'), null, BACKGROUND);
  }

  /** Records the phone the customer uses. */
  async recordDevice(device: DatosMovilBody): Promise<void> {
    await this.auth.post(this.url('guardadatosmovil/'), JSON.stringify(device), { ...JSON_TEXT, ...BACKGROUND });
  }
}
