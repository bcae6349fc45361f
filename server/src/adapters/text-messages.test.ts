// The reminders' text messages against the local stand-ins of the SMS provider and the WhatsApp
// Business Cloud API, in their wire formats: what each receives, and how each failure reads.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStandins, type StandinServer } from '../../../standins/server.ts';
import { SMS_TEST_NUMBERS, type SentSms } from '../../../standins/sms.ts';
import { WHATSAPP_TEST_NUMBERS, type SentTemplate } from '../../../standins/whatsapp.ts';
import { HttpSms } from './sms.ts';
import { SmsTexts, TextRefused, TextUncertain, WhatsAppTexts, readTextSettings } from './text-messages.ts';
import { STANDIN_ACCESS_TOKEN, readWhatsAppSettings } from './whatsapp.ts';

let standins: StandinServer;
beforeAll(async () => {
  standins = await startStandins({ port: 0 });
});
afterAll(() => standins.close());

const sent = async <T>(path: string): Promise<T[]> => (await fetch(`${standins.url}${path}/__sent`)).json() as Promise<T[]>;
const message = (telefono: string) => ({ telefono, texto: 'Nuvia Home: Recuerda tu reserva de Manicure mañana a las 3:00 pm', parametros: ['Carla', 'Manicure', 'mañana', '3:00 pm'] });

describe('SMS through the provider’s Messages API', () => {
  const texts = () => new SmsTexts(new HttpSms({ adapter: 'http', url: `${standins.url}sms`, accountSid: 'AC0001', authToken: 's3creto', from: '+51900000000' }));

  test('posts the whole text to the number with basic authentication', async () => {
    await texts().send(message('987650001'));
    expect((await sent<SentSms>('sms')).at(-1)).toMatchObject({ accountSid: 'AC0001', to: '+51987650001', from: '+51900000000', body: message('').texto });
  });

  test.each([
    ['a number that is not one', SMS_TEST_NUMBERS.invalido, TextRefused, false],
    ['the provider asking to wait', SMS_TEST_NUMBERS.limite, TextRefused, true],
    ['a fault of the provider', SMS_TEST_NUMBERS.falla, TextUncertain, undefined],
  ])('%s: %s', async (_case, to, kind, retry) => {
    const error = await texts().send(message(to.slice(3))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    if (retry !== undefined) expect((error as TextRefused).retry).toBe(retry);
  });
});

describe('WhatsApp template messages through the Cloud API', () => {
  const settings = () => {
    const problems: string[] = [];
    const whatsapp = readWhatsAppSettings({ STANDINS_URL: standins.url, WHATSAPP_TEMPLATE: 'recordatorio_reserva' }, false, problems);
    expect(problems).toEqual([]);
    return whatsapp;
  };

  test('posts the approved template with the body’s values to the number in international form', async () => {
    expect(settings()).toMatchObject({ url: `${standins.url}whatsapp`, version: 'v21.0', accessToken: STANDIN_ACCESS_TOKEN, template: 'recordatorio_reserva', language: 'es' });
    await new WhatsAppTexts(settings()).send(message('987650002'));
    expect((await sent<SentTemplate>('whatsapp')).at(-1)).toMatchObject({
      to: '51987650002', template: 'recordatorio_reserva', language: 'es', parametros: ['Carla', 'Manicure', 'mañana', '3:00 pm'],
    });
  });

  test.each([
    ['a number that cannot receive', WHATSAPP_TEST_NUMBERS.noRecibe, TextRefused, false],
    ['the rate limit', WHATSAPP_TEST_NUMBERS.limite, TextRefused, true],
    ['a fault of the service', WHATSAPP_TEST_NUMBERS.falla, TextUncertain, undefined],
  ])('%s: %s', async (_case, to, kind, retry) => {
    const error = await new WhatsAppTexts(settings()).send(message(to.slice(2))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    if (retry !== undefined) expect((error as TextRefused).retry).toBe(retry);
  });

  test('a bad token is refused, and production names its own number, token and template', async () => {
    const refused = await new WhatsAppTexts({ ...settings(), accessToken: '' }).send(message('987650003')).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TextRefused);
    const problems: string[] = [];
    readTextSettings({ REMINDER_MESSAGES: 'whatsapp' }, true, problems);
    expect(problems).toEqual([
      'WHATSAPP_PHONE_NUMBER_ID debe ser el id numérico del número de WhatsApp Business',
      'REMINDER_MESSAGES=whatsapp requiere WHATSAPP_ACCESS_TOKEN',
    ]);
    readTextSettings({ REMINDER_MESSAGES: 'paloma' }, false, problems);
    expect(problems.at(-1)).toBe('REMINDER_MESSAGES debe ser sms o whatsapp');
  });
});
