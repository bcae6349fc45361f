import type { AppSettings } from './settings.ts';

/** The WhatsApp click-to-chat link to the business's number, with a first message. */
export function businessChatLink(settings: Pick<AppSettings, 'business_phone' | 'business_phone_cc'>, text = 'Hola'): string {
  // Percent-encoded as a whole (blanks as %20): chat apps do not all read a form's "+" as a blank.
  const phone = encodeURIComponent(`${settings.business_phone_cc}${settings.business_phone}`);
  return `https://api.whatsapp.com/send?phone=${phone}&text=${encodeURIComponent(text)}`;
}
