// Server settings, read once from the environment and checked before anything starts.
import { readCulqiSettings, type CulqiSettings } from './adapters/culqi.ts';
import { readPushSettings, type PushSettings } from './adapters/push.ts';
import { readFacebookSettings, type FacebookSettings } from './adapters/facebook.ts';
import { readOperatorSettings, type OperatorSettings } from './domain/operator-accounts.ts';
import { readLimits, type Limits } from './limits.ts';
import { readBusinessSettings, type BusinessSettings } from './domain/business.ts';
import { readEmailSettings, type EmailSettings } from './adapters/email.ts';
import { readTextSettings, type TextSettings } from './adapters/text-messages.ts';
import { readCourseSettings, type CourseSettings } from './domain/course/course-settings.ts';
import { readSmsSettings, type SmsSettings } from './adapters/sms.ts';
import { readStorageSettings, type StorageSettings } from './adapters/storage.ts';
import { readPseSettings, type PseSettings } from './adapters/pse.ts';
import { readVoucherSettings, type VoucherSettings } from './domain/money/voucher-settings.ts';

export interface ServerConfig {
  production: boolean;
  host: string;
  port: number;
  databaseUrl: string;
  dataDir: string;
  /** Where uploaded pictures are kept: DATA_DIR, or an S3-compatible store (STORAGE=s3). */
  storage: StorageSettings;
  appOrigins: string[];
  phonePassword: string;
  sms: SmsSettings;
  /** How reminders reach a customer whose app does not listen for pushes (REMINDER_MESSAGES). */
  texts: TextSettings;
  email: EmailSettings;
  /** The business as its receipts name it. */
  business: BusinessSettings;
  /** The backend's address as customers reach it, ending in "/" (PUBLIC_URL): the links in e-mails. */
  publicUrl: string;
  culqi: CulqiSettings;
  /** The electronic-voucher service (PSE) and the vouchers' rate and series. */
  pse: PseSettings;
  vouchers: VoucherSettings;
  push: PushSettings;
  facebook: FacebookSettings;
  operator: OperatorSettings;
  limits: Limits;
  devTools: boolean;
  seedPartnerPassword: string | null;
  /** false, true, or the proxies' addresses (comma-separated IPs or CIDR ranges). */
  trustProxy: boolean | string;
  logLevel: string;
  /** How long a booking may go without a payment method before it is cancelled. */
  bookingLapseMinutes: number;
  /** How long a notice claimed for sending stays its claimer's before another round takes it (NOTICE_CLAIM_SECONDS). */
  noticeClaimMs: number;
  /** Minutes a partner needs between two bookings to cross the city (TRAVEL_BUFFER_MINUTES). */
  travelBufferMinutes: number;
  /** Bytes the kept answers may take (ANSWER_CACHE_MB); 0 keeps none. */
  answerCacheBytes: number;
  /** Server processes `npm run server` starts on this machine (WORKERS). */
  workers: number;
  /** A partner's course to the customer's home: the arrival estimate, lateness, how long her points are kept. */
  course: CourseSettings;
  /** The environment the settings came from, for adapters that read and check settings of their own. */
  env: Readonly<Env>;
}

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Configuración del servidor inválida:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

/** Development value of the app's phone password; production must set PHONE_PASSWORD itself. */
const DEVELOPMENT_PHONE_PASSWORD = 'Nuv1a8Hm';
export const DEFAULT_DATABASE_URL = 'sqlite:data/lumeo.sqlite';
const DEVELOPMENT_APP_ORIGINS = 'http://localhost:8080,http://127.0.0.1:8080';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];


export function loadConfig(env: Env = process.env): ServerConfig {
  const problems: string[] = [];
  const production = env.NODE_ENV === 'production';
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const port = parsePort(text('PORT') ?? '8000');
  if (port === null) problems.push('PORT debe ser un número de puerto entre 0 y 65535');

  const databaseUrl = text('DATABASE_URL') ?? DEFAULT_DATABASE_URL;
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    problems.push('DATABASE_URL debe ser sqlite:<archivo>, sqlite::memory: o postgres://usuario:clave@host:puerto/base');
  }

  let phonePassword = env.PHONE_PASSWORD ?? '';
  if (!phonePassword) {
    if (production) problems.push('PHONE_PASSWORD es obligatorio con NODE_ENV=production (la contraseña phone_password de la app)');
    else phonePassword = DEVELOPMENT_PHONE_PASSWORD;
  } else if (phonePassword.length < 8) {
    problems.push('PHONE_PASSWORD debe tener al menos 8 caracteres');
  }

  const sms = readSmsSettings(env, production, problems);
  const texts = readTextSettings(env, production, problems);
  const business = readBusinessSettings(env, production, problems);
  const email = readEmailSettings(env, production, problems, business.nombre);
  const culqi = readCulqiSettings(env, production, problems);
  const pse = readPseSettings(env, production, problems);
  const vouchers = readVoucherSettings(env, problems);
  const push = readPushSettings(env, problems);
  const facebook = readFacebookSettings(env, production, problems);
  const operator = readOperatorSettings(env, problems);
  const limits = readLimits(env, problems);
  const dataDir = text('DATA_DIR') ?? 'data';
  const storage = readStorageSettings(env, production, problems, dataDir);
  const course = readCourseSettings(env, problems);

  const devTools = env.LUMEO_DEV_TOOLS === '1';
  if (devTools && production) problems.push('LUMEO_DEV_TOOLS=1 no se permite con NODE_ENV=production');
  if (env.LUMEO_DEV_TOOLS && !['0', '1'].includes(env.LUMEO_DEV_TOOLS)) problems.push('LUMEO_DEV_TOOLS debe ser 0 o 1');

  const appOrigins = (env.APP_ORIGINS ?? (production ? '' : DEVELOPMENT_APP_ORIGINS))
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of appOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) problems.push(`APP_ORIGINS: "${origin}" no es un origen (esquema://host[:puerto], sin "/" final)`);
  }

  let publicUrl = text('PUBLIC_URL') ?? (production ? '' : `http://localhost:${port ?? 8000}/`);
  if (!publicUrl) problems.push('PUBLIC_URL es obligatorio con NODE_ENV=production (la dirección del backend en los enlaces de los correos)');
  else if (!/^https?:\/\/[^\s]+$/.test(publicUrl)) problems.push('PUBLIC_URL debe ser una dirección http(s)');
  if (!publicUrl.endsWith('/')) publicUrl += '/';

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL debe ser uno de ${LOG_LEVELS.join(', ')}`);

  const bookingLapseMinutes = Number(text('BOOKING_LAPSE_MINUTES') ?? '30');
  if (!Number.isInteger(bookingLapseMinutes) || bookingLapseMinutes < 1 || bookingLapseMinutes > 10_080) {
    problems.push('BOOKING_LAPSE_MINUTES debe ser un número entero de minutos entre 1 y 10080');
  }
  const noticeClaimSeconds = Number(text('NOTICE_CLAIM_SECONDS') ?? '120');
  if (!Number.isInteger(noticeClaimSeconds) || noticeClaimSeconds < 5 || noticeClaimSeconds > 3600) {
    problems.push('NOTICE_CLAIM_SECONDS debe ser un número entero de segundos entre 5 y 3600');
  }
  const travelBufferMinutes = Number(text('TRAVEL_BUFFER_MINUTES') ?? '45');
  if (!Number.isInteger(travelBufferMinutes) || travelBufferMinutes < 0 || travelBufferMinutes > 240) {
    problems.push('TRAVEL_BUFFER_MINUTES debe ser un número entero de minutos entre 0 y 240');
  }
  const answerCacheMb = text('ANSWER_CACHE_MB') ?? '64';
  if (!/^\d{1,6}$/.test(answerCacheMb)) problems.push('ANSWER_CACHE_MB debe ser un número entero de megabytes (0 para no guardar respuestas)');
  const workers = text('WORKERS') ?? '1';
  if (!/^\d{1,3}$/.test(workers) || Number(workers) < 1) problems.push('WORKERS debe ser un número entero de procesos, 1 o más');
  else if (Number(workers) > 1 && !databaseUrl.startsWith('postgres')) problems.push('WORKERS mayor que 1 requiere PostgreSQL en DATABASE_URL');

  if (problems.length) throw new ConfigError(problems);
  return {
    production,
    host: text('HOST') ?? '127.0.0.1',
    port: port!,
    databaseUrl,
    dataDir,
    storage,
    appOrigins,
    phonePassword,
    sms,
    texts,
    email,
    business,
    publicUrl,
    culqi,
    pse,
    vouchers,
    push,
    facebook,
    operator,
    limits,
    devTools,
    seedPartnerPassword: env.SEED_PARTNER_PASSWORD || null,
    trustProxy: parseTrustProxy(text('TRUST_PROXY')),
    logLevel,
    bookingLapseMinutes,
    noticeClaimMs: noticeClaimSeconds * 1000,
    travelBufferMinutes,
    answerCacheBytes: Number(answerCacheMb) * 1024 * 1024,
    workers: Number(workers),
    course,
    env: { ...env },
  };
}

function parsePort(value: string): number | null {
  if (!/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port <= 65535 ? port : null;
}

function parseTrustProxy(value: string | undefined): boolean | string {
  if (!value || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  return value;
}
