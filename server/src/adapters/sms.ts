// SMS delivery. The local outbox keeps messages in a table (development and tests); the HTTP adapter
// speaks a hosted SMS provider's Messages API: form-encoded POST with HTTP basic authentication.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.ts';
import type { SmsSettings } from '../config.ts';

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
