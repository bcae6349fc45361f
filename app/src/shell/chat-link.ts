import type { AppSettings } from './settings.ts';

/** The WhatsApp click-to-chat link to the business's number, with a first message. */
export function businessChatLink(settings: Pick<AppSettings, 'business_phone' | 'business_phone_cc'>, text = 'Hola'): string {
  const query = new URLSearchParams({ phone: `${settings.business_phone_cc}${settings.business_phone}`, text });
  return `https://api.whatsapp.com/send?${query}`;
}
