// SMS delivery. The local outbox keeps messages in a table (development and tests); the HTTP adapter
// speaks a hosted SMS provider's Messages API: form-encoded POST with HTTP basic authentication.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.ts';

export type SmsSettings =
  | { adapter: 'outbox' }
  | { adapter: 'http'; url: string; accountSid: string; authToken: string; from: string };

export interface SmsSender {
  /** Delivers `texto` to a Peruvian mobile number (nine digits); rejects when the provider refuses. */
  send(telefono: string, texto: string): Promise<void>;
}

export class SmsDeliveryError extends Error {
  constructor(
    message: string,
    /** The provider may have taken the message (no answer, or a fault of its own). */
    readonly uncertain = false,
    /** The provider said "not now" (429): the message may be tried again later. */
    readonly retry = false,
  ) {
    super(message);
  }
}

export class OutboxSms implements SmsSender {
  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(telefono: string, texto: string): Promise<void> {
    await this.db.insertInto('sms_salida').values({ telefono, texto, creado_en: this.now().toISOString() }).execute();
    this.log.info({ telefono, texto }, 'SMS de desarrollo (bandeja local)');
  }
}

/** The latest message the outbox holds for a number, or null. */
export async function latestOutboxText(db: DB, telefono: string): Promise<string | null> {
  const sms = await db.selectFrom('sms_salida').select('texto').where('telefono', '=', telefono).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return sms?.texto ?? null;
}

type HttpSettings = Extract<SmsSettings, { adapter: 'http' }>;

export class HttpSms implements SmsSender {
  constructor(
    private readonly settings: HttpSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(telefono: string, texto: string): Promise<void> {
    const { url, accountSid, authToken, from } = this.settings;
    const address = `${url}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`;
    let response: Response;
    try {
      response = await this.fetchImpl(address, {
        method: 'POST',
        headers: {
          Authorization: `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: new URLSearchParams({ To: `+51${telefono}`, From: from, Body: texto }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new SmsDeliveryError(`proveedor de SMS inalcanzable: ${(error as Error).message}`, true);
    }
    if (!response.ok) {
      const detail = await response.text().catch(() => '');
      throw new SmsDeliveryError(`proveedor de SMS respondió ${response.status}: ${detail.slice(0, 200)}`, response.status >= 500, response.status === 429);
    }
  }
}

export function createSmsSender(settings: SmsSettings, db: DB, now: () => Date, log: FastifyBaseLogger): SmsSender {
  return settings.adapter === 'http' ? new HttpSms(settings) : new OutboxSms(db, now, log);
}

type Env = Record<string, string | undefined>;

/** The SMS settings (SMS_ADAPTER and those of the HTTP provider), checked. */
export function readSmsSettings(env: Env, production: boolean, problems: string[]): SmsSettings {
  const adapter = env.SMS_ADAPTER?.trim() || (production ? '' : 'outbox');
  if (adapter === 'outbox') {
    // The outbox writes codes to the log and the database: a development tool only.
    if (production) problems.push('SMS_ADAPTER=outbox no se permite con NODE_ENV=production; usa http');
    return { adapter };
  }
  if (adapter === 'http') {
    const missing = ['SMS_ACCOUNT_SID', 'SMS_AUTH_TOKEN', 'SMS_FROM'].filter((name) => !env[name]?.trim());
    if (missing.length) problems.push(`SMS_ADAPTER=http requiere ${missing.join(', ')}`);
    const url = env.SMS_HTTP_URL?.trim() || 'https://api.twilio.com';
    if (!/^https?:\/\/[^\s]+$/.test(url)) problems.push('SMS_HTTP_URL debe ser una dirección http(s)');
    return {
      adapter,
      url: url.replace(/\/+$/, ''),
      accountSid: env.SMS_ACCOUNT_SID?.trim() ?? '',
      authToken: env.SMS_AUTH_TOKEN?.trim() ?? '',
      from: env.SMS_FROM?.trim() ?? '',
    };
  }
  problems.push(production && !adapter ? 'SMS_ADAPTER es obligatorio con NODE_ENV=production (http)' : 'SMS_ADAPTER debe ser outbox o http');
  return { adapter: 'outbox' };
}
