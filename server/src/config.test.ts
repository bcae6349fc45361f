import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('server settings', () => {
  test('development defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      production: false,
      host: '127.0.0.1',
      port: 8000,
      databaseUrl: 'sqlite:data/lumeo.sqlite',
      phonePassword: 'Nuv1a8Hm',
      sms: { adapter: 'outbox' },
      devTools: false,
      appOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
      bookingLapseMinutes: 30,
      travelBufferMinutes: 45,
      answerCacheBytes: 64 * 1024 * 1024,
      workers: 1,
    });
  });

  test('explicit settings', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://lumeo:secreto@db.internal:5432/lumeo',
      APP_ORIGINS: 'https://app.example.pe, https://m.example.pe',
      PHONE_PASSWORD: 'otra-clave-8',
      SMS_ADAPTER: 'http',
      SMS_ACCOUNT_SID: 'AC123',
      SMS_AUTH_TOKEN: 'tok',
      SMS_FROM: '+15005550006',
      LUMEO_DEV_TOOLS: '1',
      BOOKING_LAPSE_MINUTES: '45',
      TRAVEL_BUFFER_MINUTES: '30',
      ANSWER_CACHE_MB: '0',
      WORKERS: '3',
    };
    expect(loadConfig(env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://lumeo:secreto@db.internal:5432/lumeo',
      appOrigins: ['https://app.example.pe', 'https://m.example.pe'],
      phonePassword: 'otra-clave-8',
      sms: { adapter: 'http', url: 'https://api.twilio.com', accountSid: 'AC123', authToken: 'tok', from: '+15005550006' },
      devTools: true,
      bookingLapseMinutes: 45,
      travelBufferMinutes: 30,
      answerCacheBytes: 0,
      workers: 3,
    });
    // The same server settings are complete for production (other areas may ask for more).
    const found = problems({ ...env, NODE_ENV: 'production', LUMEO_DEV_TOOLS: '0' }).join('\n');
    for (const name of ['PORT', 'HOST', 'DATABASE_URL', 'APP_ORIGINS', 'PHONE_PASSWORD', 'SMS_', 'LUMEO_DEV_TOOLS']) expect(found).not.toContain(name);
  });

  test.each([
    ['PORT not a number', { PORT: 'ocho mil' }, 'PORT'],
    ['PORT out of range', { PORT: '70000' }, 'PORT'],
    ['unknown database', { DATABASE_URL: 'mysql://x/y' }, 'DATABASE_URL'],
    ['short phone password', { PHONE_PASSWORD: 'corta' }, 'PHONE_PASSWORD'],
    ['origin with a path', { APP_ORIGINS: 'http://localhost:8080/' }, 'APP_ORIGINS'],
    ['unknown SMS adapter', { SMS_ADAPTER: 'paloma' }, 'SMS_ADAPTER'],
    ['HTTP SMS without credentials', { SMS_ADAPTER: 'http' }, 'SMS_ACCOUNT_SID, SMS_AUTH_TOKEN, SMS_FROM'],
    ['bad dev tools flag', { LUMEO_DEV_TOOLS: 'yes' }, 'LUMEO_DEV_TOOLS'],
    ['bad log level', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    ['a lapse of no minutes', { BOOKING_LAPSE_MINUTES: '0' }, 'BOOKING_LAPSE_MINUTES'],
    ['a lapse in hours', { BOOKING_LAPSE_MINUTES: '1.5' }, 'BOOKING_LAPSE_MINUTES'],
    ['a travel buffer of half a day', { TRAVEL_BUFFER_MINUTES: '720' }, 'TRAVEL_BUFFER_MINUTES'],
    ['kept answers not in whole megabytes', { ANSWER_CACHE_MB: '6.5' }, 'ANSWER_CACHE_MB'],
    ['no server process', { WORKERS: '0' }, 'WORKERS'],
    ['several processes on SQLite', { WORKERS: '4' }, 'WORKERS mayor que 1 requiere PostgreSQL'],
    ['unknown e-mail adapter', { EMAIL_ADAPTER: 'paloma' }, 'EMAIL_ADAPTER'],
    ['HTTP e-mail without its key and sender', { EMAIL_ADAPTER: 'http' }, 'EMAIL_API_KEY, EMAIL_FROM'],
    ['a RUC of ten digits', { BUSINESS_RUC: '2012345678' }, 'BUSINESS_RUC'],
    ['an unknown picture store', { STORAGE: 'ftp' }, 'STORAGE debe ser local o s3'],
    ['a bucket name with capitals', { STORAGE: 's3', S3_BUCKET: 'Fotos' }, 'S3_BUCKET'],
    ['a RUC whose check digit is wrong', { BUSINESS_RUC: '20131312954' }, 'BUSINESS_RUC'],
    ['an IGV rate that is no per cent', { IGV_PERCENT: '18,5' }, 'IGV_PERCENT'],
    ['a boleta series of a factura', { SERIE_BOLETA: 'F002' }, 'SERIE_BOLETA'],
    ['a series of five characters', { SERIE_NOTA_FACTURA: 'FC001' }, 'SERIE_NOTA_FACTURA'],
    ['two types under one series', { SERIE_NOTA_BOLETA: 'B001' }, 'deben ser distintas'],
    ['a PSE address that is not one', { PSE_API_URL: 'api.pse.pe' }, 'PSE_API_URL'],
    ['a voucher task of no seconds', { VOUCHERS_EVERY_SECONDS: '0' }, 'VOUCHERS_EVERY_SECONDS'],
  ])('%s is refused at start', (_name, env, named) => {
    expect(problems(env).join('\n')).toContain(named);
  });

  test('production refuses development conveniences', () => {
    const found = problems({ NODE_ENV: 'production', LUMEO_DEV_TOOLS: '1', SMS_ADAPTER: 'outbox' }).join('\n');
    expect(found).toContain('PHONE_PASSWORD');
    expect(found).toContain('LUMEO_DEV_TOOLS');
    expect(found).toContain('outbox');
    expect(problems({ NODE_ENV: 'production' }).join('\n')).toContain('SMS_ADAPTER');
    // Receipts name the business's own RUC and reach the customers through a real mail service.
    expect(found).toContain('BUSINESS_RUC');
    expect(problems({ NODE_ENV: 'production', EMAIL_ADAPTER: 'outbox' }).join('\n')).toContain('EMAIL_ADAPTER=outbox no se permite');
    // Vouchers go to the business's own PSE account, and its e-mails link to the backend's public address.
    for (const name of ['PSE_API_URL', 'PSE_API_TOKEN', 'PUBLIC_URL']) expect(found).toContain(name);
  });

  test('vouchers: the rate, the series and the PSE', () => {
    expect(loadConfig({})).toMatchObject({
      vouchers: { tasaIgv: 1800, series: { boleta: 'B001', factura: 'F001', notaBoleta: 'BC01', notaFactura: 'FC01' }, everyMs: 15_000 },
      pse: { url: 'http://localhost:8090/pse/api/v1/cuenta-local' },
      publicUrl: 'http://localhost:8000/',
    });
    expect(loadConfig({ IGV_PERCENT: '10.5', SERIE_BOLETA: 'b002', PSE_API_URL: 'https://api.pse.pe/api/v1/abc/', PUBLIC_URL: 'https://api.nuviahome.pe' })).toMatchObject({
      vouchers: { tasaIgv: 1050, series: { boleta: 'B002' } },
      pse: { url: 'https://api.pse.pe/api/v1/abc' },
      publicUrl: 'https://api.nuviahome.pe/',
    });
  });

  test('pictures go to the data folder, or to the object store stand-in in development', () => {
    expect(loadConfig({ DATA_DIR: '/srv/lumeo' }).storage).toEqual({ adapter: 'local', root: '/srv/lumeo' });
    expect(loadConfig({ STORAGE: 's3', STANDINS_URL: 'http://127.0.0.1:4711/' }).storage).toMatchObject({
      adapter: 's3', endpoint: 'http://127.0.0.1:4711/s3', bucket: 'lumeo', region: 'us-east-1',
    });
    const production = problems({ NODE_ENV: 'production', STORAGE: 's3' }).join('\n');
    for (const name of ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']) expect(production).toContain(name);
  });

  test('every problem is reported at once', () => {
    expect(problems({ PORT: 'x', DATABASE_URL: 'x', LOG_LEVEL: 'x' })).toHaveLength(3);
  });
});
