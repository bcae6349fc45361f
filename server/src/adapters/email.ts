// E-mail delivery. The local outbox keeps messages in a table (development and tests); the HTTP
// adapter speaks a hosted mail service's v3 send API: a JSON POST with a bearer API key, answered 202.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.ts';
import '../db/schema-money.ts';

/**
 * Both bodies are required: the outbox stores them side by side, and the HTTP adapter sends them
 * as plain text and HTML versions of the same mail.
 */
export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface EmailSender {
  /** Delivers the message; rejects when the service refuses it or cannot be reached. */
  send(message: EmailMessage): Promise<void>;
}

/**
 * Testing adapter narrows the type, so the address, key and sender can be read only in the http
 * case.
 */
export type EmailSettings = { adapter: 'outbox' } | { adapter: 'http'; url: string; apiKey: string; from: string; fromName: string };

type Env = Record<string, string | undefined>;

/** EMAIL_ADAPTER (outbox or http) with EMAIL_HTTP_URL, EMAIL_API_KEY, EMAIL_FROM and EMAIL_FROM_NAME. */
export function readEmailSettings(env: Env, production: boolean, problems: string[], businessName: string): EmailSettings {
  // A blank value counts as unset. Outside production that means outbox; in production it stays
  // empty and falls through to the last problem below.
  const adapter = env.EMAIL_ADAPTER?.trim() || (production ? '' : 'outbox');
  if (adapter === 'outbox') {
    // Mistakes are collected in problems and not thrown, so one pass can report several; the
    // caller has to look at the list before relying on the result.
    if (production) problems.push('EMAIL_ADAPTER=outbox no se permite con NODE_ENV=production; usa http');
    return { adapter };
  }
  if (adapter === 'http') {
    // With only EMAIL_FROM set, this leaves EMAIL_API_KEY as the single name in the message.
    const missing = ['EMAIL_API_KEY', 'EMAIL_FROM'].filter((name) => !env[name]?.trim());
    if (missing.length) problems.push(`EMAIL_ADAPTER=http requiere ${missing.join(', ')}`);
    const url = env.EMAIL_HTTP_URL?.trim() || 'https://api.sendgrid.com';
    if (!/^https?:\/\/[^\s]+$/.test(url)) problems.push('EMAIL_HTTP_URL debe ser una dirección http(s)');
    // Trailing slashes are cut because send appends a path that begins with one.
    return {
      adapter,
      url: url.replace(/\/+$/, ''),
      apiKey: env.EMAIL_API_KEY?.trim() ?? '',
      from: env.EMAIL_FROM?.trim() ?? '',
      fromName: env.EMAIL_FROM_NAME?.trim() || businessName,
    };
  }
  // Reached by an empty adapter in production or an unknown name in either mode, such as "smtp",
  // which gets the second message. The outbox value returned next only completes the return type;
  // the pushed problem carries the error.
  problems.push(production && !adapter ? 'EMAIL_ADAPTER es obligatorio con NODE_ENV=production (http)' : 'EMAIL_ADAPTER debe ser outbox o http');
  return { adapter: 'outbox' };
}

export class EmailDeliveryError extends Error {}

/**
 * Delivery here means a stored row, stamped by the injected clock; a failed insert rejects with
 * the database's own error, not an EmailDeliveryError.
 */
export class OutboxEmail implements EmailSender {
  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: EmailMessage): Promise<void> {
    await this.db
      .insertInto('correo_salida')
      .values({ para: message.to, asunto: message.subject, texto: message.text, html: message.html, creado_en: this.now().toISOString() })
      .execute();
    this.log.info({ para: message.to, asunto: message.subject }, 'correo de desarrollo (bandeja local)');
  }
}

type HttpSettings = Extract<EmailSettings, { adapter: 'http' }>;

export class HttpEmail implements EmailSender {
  constructor(
    private readonly settings: HttpSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(message: EmailMessage): Promise<void> {
    const { url, apiKey, from, fromName } = this.settings;
    let response: Response;
    try {
      // After ten seconds the signal aborts the call, which then lands in the catch below like a
      // refused connection.
      response = await this.fetchImpl(`${url}/v3/mail/send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          personalizations: [{ to: [{ email: message.to }] }],
          from: { email: from, name: fromName },
          subject: message.subject,
          content: [
            { type: 'text/plain', value: message.text },
            { type: 'text/html', value: message.html },
          ],
        }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new EmailDeliveryError(`servicio de correo inalcanzable: ${(error as Error).message}`);
    }
    // fetch resolves on 4xx and 5xx answers too, so a refusal has to be turned into an error here.
    if (!response.ok) {
      // If the error body cannot be read, the detail is empty and the status is still reported; a
      // long body is cut to 200 characters.
      const detail = await response.text().catch(() => '');
      throw new EmailDeliveryError(`servicio de correo respondió ${response.status}: ${detail.slice(0, 200)}`);
    }
  }
}

export function createEmailSender(settings: EmailSettings, db: DB, now: () => Date, log: FastifyBaseLogger): EmailSender {
  return settings.adapter === 'http' ? new HttpEmail(settings) : new OutboxEmail(db, now, log);
}
