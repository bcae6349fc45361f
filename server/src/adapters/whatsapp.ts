// WhatsApp Business Cloud API, template messages only: `POST /<version>/<phone-number-id>/messages`
// with a bearer access token and `type: "template"`. A business may write first only with a template
// Meta approved beforehand; the business names it in the settings. A 200 means WhatsApp accepted the
// message, not that it was delivered (that comes later by webhook, which we do not follow).

export interface WhatsAppSettings {
  /** Graph's address, without a trailing "/" (the local stand-in outside production). */
  url: string;
  /** "v21.0". */
  version: string;
  phoneNumberId: string;
  accessToken: string;
  /** The approved template of reminders, and its language. */
  template: string;
  language: string;
}

export interface TemplateMessage {
  /** A Peruvian mobile number (nine digits). */
  telefono: string;
  /** The values of the template's body, in its order. */
  parametros: string[];
}

/** WhatsApp answered and refused: the message was not accepted. `retry` when it may be tried later (rate limits). */
export class WhatsAppRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number | null,
    readonly retry: boolean,
    detail: string,
  ) {
    super(`WhatsApp respondió ${status}${code === null ? '' : ` (${code})`}: ${detail}`);
    this.name = 'WhatsAppRefusal';
  }
}

/** No usable answer: whether WhatsApp accepted the message is not known. */
export class WhatsAppUnreachable extends Error {
  constructor(detail: string) {
    super(`WhatsApp inalcanzable: ${detail}`);
    this.name = 'WhatsAppUnreachable';
  }
}

/** Error codes that say "not now" rather than "never": throughput and rate limits. */
const RETRY_CODES = new Set([4, 80007, 130429, 131048, 131056]);

interface GraphError {
  error?: { message?: string; code?: number; error_subcode?: number };
}

export class WhatsAppCloud {
  constructor(
    private readonly settings: WhatsAppSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /** Sends the reminder template; answers WhatsApp's message id ("wamid.…"). */
  async sendTemplate(message: TemplateMessage): Promise<string> {
    const { url, version, phoneNumberId, accessToken, template, language } = this.settings;
    const body = {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: `51${message.telefono}`,
      type: 'template',
      template: {
        name: template,
        language: { code: language },
        components: [{ type: 'body', parameters: message.parametros.map((text) => ({ type: 'text', text })) }],
      },
    };
    let response: Response;
    try {
      response = await this.fetchImpl(`${url}/${encodeURIComponent(version)}/${encodeURIComponent(phoneNumberId)}/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new WhatsAppUnreachable((error as Error).message);
    }
    const text = await response.text().catch(() => '');
    let answer: GraphError & { messages?: { id?: string }[] } = {};
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      // reported below with the raw text
    }
    if (response.status >= 500) throw new WhatsAppUnreachable(`respondió ${response.status}: ${text.slice(0, 200)}`);
    if (!response.ok) {
      const code = typeof answer.error?.code === 'number' ? answer.error.code : null;
      throw new WhatsAppRefusal(response.status, code, response.status === 429 || (code !== null && RETRY_CODES.has(code)), answer.error?.message ?? text.slice(0, 200));
    }
    const id = answer.messages?.[0]?.id;
    if (!id) throw new WhatsAppUnreachable(`respuesta sin id de mensaje: ${text.slice(0, 200)}`);
    return id;
  }
}

type Env = Record<string, string | undefined>;

/** Development values: the local stand-in, which takes this token. */
export const STANDIN_ACCESS_TOKEN = 'EAAlumeo-local-whatsapp';
const STANDIN_PHONE_NUMBER_ID = '100000000000001';
const PRODUCTION_URL = 'https://graph.facebook.com';

/**
 * WHATSAPP_API_URL, WHATSAPP_API_VERSION, WHATSAPP_PHONE_NUMBER_ID, WHATSAPP_ACCESS_TOKEN,
 * WHATSAPP_TEMPLATE and WHATSAPP_TEMPLATE_LANGUAGE. Outside production the defaults are the local
 * stand-in's number and token, at STANDINS_URL; production must name its own.
 */
export function readWhatsAppSettings(env: Env, production: boolean, problems: string[]): WhatsAppSettings {
  const standins = env.STANDINS_URL?.trim();
  const fallback = production ? PRODUCTION_URL : `${(standins || 'http://localhost:8090/').replace(/\/*$/, '/')}whatsapp`;
  const url = (env.WHATSAPP_API_URL?.trim() || fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(url)) problems.push('WHATSAPP_API_URL debe ser una dirección http(s)');
  const version = env.WHATSAPP_API_VERSION?.trim() || 'v21.0';
  if (!/^v\d{1,3}\.\d{1,3}$/.test(version)) problems.push('WHATSAPP_API_VERSION debe ser como v21.0');
  const phoneNumberId = env.WHATSAPP_PHONE_NUMBER_ID?.trim() || (production ? '' : STANDIN_PHONE_NUMBER_ID);
  if (!/^\d{1,30}$/.test(phoneNumberId)) problems.push('WHATSAPP_PHONE_NUMBER_ID debe ser el id numérico del número de WhatsApp Business');
  const accessToken = env.WHATSAPP_ACCESS_TOKEN?.trim() || (production ? '' : STANDIN_ACCESS_TOKEN);
  if (!accessToken) problems.push('REMINDER_MESSAGES=whatsapp requiere WHATSAPP_ACCESS_TOKEN');
  const template = env.WHATSAPP_TEMPLATE?.trim() || 'recordatorio_reserva';
  if (!/^[a-z0-9_]{1,512}$/.test(template)) problems.push('WHATSAPP_TEMPLATE debe ser el nombre de una plantilla aprobada (minúsculas, números y _)');
  const language = env.WHATSAPP_TEMPLATE_LANGUAGE?.trim() || 'es';
  if (!/^[a-z]{2}(_[A-Z]{2})?$/.test(language)) problems.push('WHATSAPP_TEMPLATE_LANGUAGE debe ser un código como es o es_PE');
  return { url, version, phoneNumberId, accessToken, template, language };
}
