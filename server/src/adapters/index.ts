// The outside services the server talks to, each behind its own interface. buildServer takes any of
// them ready-made (tests, other tools) and builds the rest from the settings.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.ts';
import { createSmsSender, type SmsSender, type SmsSettings } from './sms.ts';
import { createPaymentGateway, type CulqiSettings, type PaymentGateway } from './culqi.ts';
import { createPushSender, EventChannel, type PushSender, type PushSettings } from './push.ts';
import { createFacebookVerifier, type FacebookSettings, type FacebookVerifier } from './facebook.ts';
import { createEmailSender, type EmailSender, type EmailSettings } from './email.ts';
import { createTextMessenger, type TextMessenger, type TextSettings } from './text-messages.ts';
import { createPictureStore, type PictureStore, type StorageSettings } from './storage.ts';
import { createVoucherService, type PseSettings, type VoucherService } from './pse.ts';

export interface ServerAdapters {
  sms: SmsSender;
  /** Reminders to customers whose app does not listen for pushes: SMS or WhatsApp. */
  texts: TextMessenger;
  payments: PaymentGateway;
  push: PushSender;
  /** The customers' open event streams; every push reaches them. */
  events: EventChannel;
  /** Checks the Facebook tokens of the Facebook sign-in. */
  facebook: FacebookVerifier;
  /** Receipts to customers who gave an e-mail. */
  email: EmailSender;
  /** Uploaded pictures: the customers' references and the catalogue's. */
  pictures: PictureStore;
  /** The PSE that issues the electronic vouchers. */
  vouchers: VoucherService;
}

/** Each adapter's settings, as the server's settings hold them. */
export interface AdapterSettings {
  sms: SmsSettings;
  texts: TextSettings;
  culqi: CulqiSettings;
  push: PushSettings;
  facebook: FacebookSettings;
  email: EmailSettings;
  storage: StorageSettings;
  pse: PseSettings;
}

export function completeAdapters(
  given: Partial<ServerAdapters>,
  context: { config: AdapterSettings; db: DB; now: () => Date; log: FastifyBaseLogger },
): ServerAdapters {
  const events = given.events ?? new EventChannel(context.db);
  const sms = given.sms ?? createSmsSender(context.config.sms, context.db, context.now, context.log);
  return {
    ...given,
    sms,
    texts: given.texts ?? createTextMessenger(context.config.texts, sms),
    payments: given.payments ?? createPaymentGateway(context.config.culqi),
    events,
    push: given.push ?? createPushSender(context.config.push, events),
    facebook: given.facebook ?? createFacebookVerifier(context.config.facebook, context.now),
    email: given.email ?? createEmailSender(context.config.email, context.db, context.now, context.log),
    pictures: given.pictures ?? createPictureStore(context.config.storage),
    vouchers: given.vouchers ?? createVoucherService(context.config.pse),
  };
}
