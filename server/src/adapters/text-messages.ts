// Reminders that reach a customer without the app: an SMS through the SMS adapter (the default), or a
// WhatsApp template message through the WhatsApp Business Cloud API (REMINDER_MESSAGES=whatsapp, the
// business's choice for production). Either way a failure says whether the message may have got
// through, which decides whether it is tried again.
import type { SmsSender } from './sms.ts';
import { SmsDeliveryError } from './sms.ts';
import { readWhatsAppSettings, WhatsAppCloud, WhatsAppRefusal, WhatsAppUnreachable, type WhatsAppSettings } from './whatsapp.ts';

export type TextChannel = 'sms' | 'whatsapp';

export interface TextMessage {
  /** A Peruvian mobile number (nine digits). */
  telefono: string;
  /** The whole text, for an SMS. */
  texto: string;
  /** The values of the WhatsApp template's body, in its order. */
  parametros: string[];
}

/** The service refused the message: it was not taken. `retry` when it may be tried later. */
export class TextRefused extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message);
    this.name = 'TextRefused';
  }
}

/** No usable answer: the service may have taken the message. */
export class TextUncertain extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextUncertain';
  }
}

export interface TextMessenger {
  readonly canal: TextChannel;
  /** Resolves once the service took the message; rejects with TextRefused or TextUncertain. */
  send(message: TextMessage): Promise<void>;
}

export class SmsTexts implements TextMessenger {
  readonly canal = 'sms';

  constructor(private readonly sms: SmsSender) {}

  async send(message: TextMessage): Promise<void> {
    try {
      await this.sms.send(message.telefono, message.texto);
    } catch (error) {
      if (error instanceof SmsDeliveryError && !error.uncertain) throw new TextRefused(error.message, error.retry);
      throw new TextUncertain((error as Error).message);
    }
  }
}

export class WhatsAppTexts implements TextMessenger {
  readonly canal = 'whatsapp';
  private readonly cloud: WhatsAppCloud;

  constructor(settings: WhatsAppSettings, fetchImpl: typeof fetch = fetch) {
    this.cloud = new WhatsAppCloud(settings, fetchImpl);
  }

  async send(message: TextMessage): Promise<void> {
    try {
      await this.cloud.sendTemplate({ telefono: message.telefono, parametros: message.parametros });
    } catch (error) {
      if (error instanceof WhatsAppRefusal) throw new TextRefused(error.message, error.retry);
      if (error instanceof WhatsAppUnreachable) throw new TextUncertain(error.message);
      throw new TextUncertain((error as Error).message);
    }
  }
}

export type TextSettings = { adapter: 'sms' } | { adapter: 'whatsapp'; whatsapp: WhatsAppSettings };

type Env = Record<string, string | undefined>;

/** REMINDER_MESSAGES: sms (default) or whatsapp, with the WHATSAPP_* settings. */
export function readTextSettings(env: Env, production: boolean, problems: string[]): TextSettings {
  const adapter = env.REMINDER_MESSAGES?.trim() || 'sms';
  if (adapter === 'sms') return { adapter };
  if (adapter === 'whatsapp') return { adapter, whatsapp: readWhatsAppSettings(env, production, problems) };
  problems.push('REMINDER_MESSAGES debe ser sms o whatsapp');
  return { adapter: 'sms' };
}

export function createTextMessenger(settings: TextSettings, sms: SmsSender): TextMessenger {
  return settings.adapter === 'whatsapp' ? new WhatsAppTexts(settings.whatsapp) : new SmsTexts(sms);
}
