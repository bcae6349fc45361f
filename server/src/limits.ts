// What one login, one account or one client address may ask of the server: lifetimes of logins and
// device credentials, per-customer and per-address limits. Each is a whole-number setting.

export interface Limits {
  /** A customer's login lasts this long after its last use. */
  customerSessionDays: number;
  /** A partner's or operator's login lasts this long after it was made. */
  staffSessionHours: number;
  /** A device credential proves its number this long after the SMS code it came from. */
  deviceCredentialDays: number;
  /** Failed logins per username from one client address within the window, before 429. */
  loginFailuresPerAddress: number;
  /** Failed logins per username from all addresses within the window: the ceiling. */
  loginFailuresPerUsername: number;
  /** Password hashes computed at the same time (each takes 128 MiB). */
  passwordHashesAtOnce: number;
  /** Account checks (`validauser/`) per client address per hour. */
  accountChecksPerAddressPerHour: number;
  /** Bookings of one customer that are searching for a partner or accepted at the same time. */
  openBookingsPerCustomer: number;
  /** Opened-notification records (`guardanotificacion/`) per customer per day. */
  openedNotificationsPerDay: number;
  /** Service views recorded per client address per hour (`tracksubcategoria/`). */
  serviceViewsPerAddressPerHour: number;
  /** Event streams open at once on one login; a new one closes the oldest. */
  eventStreamsPerLogin: number;
  /** Event streams open at once on one account, all its logins together (this process). */
  eventStreamsPerAccount: number;
  /** Event streams open at once from one client address (this process). */
  eventStreamsPerAddress: number;
  /** Event streams open at once on this process. */
  eventStreamsInAll: number;
  /** Calls of each card route (saving a card, charging it or a Yape token) per account per minute. */
  cardCallsPerAccountPerMinute: number;
  /** Calls of each card route per client address per minute. */
  cardCallsPerAddressPerMinute: number;
  /** Times one booking may be moved to another day or hour (`cambiafecha/`). */
  movesPerBooking: number;
  /** Moves one customer may make in a day, all her bookings together. */
  movesPerCustomerPerDay: number;
}

/** Setting name, field, default value. */
export const LIMIT_SETTINGS: [string, keyof Limits, number][] = [
  ['CUSTOMER_SESSION_DAYS', 'customerSessionDays', 90],
  ['STAFF_SESSION_HOURS', 'staffSessionHours', 12],
  ['DEVICE_CREDENTIAL_DAYS', 'deviceCredentialDays', 180],
  ['LOGIN_FAILURES_PER_ADDRESS', 'loginFailuresPerAddress', 10],
  ['LOGIN_FAILURES_PER_USERNAME', 'loginFailuresPerUsername', 100],
  ['PASSWORD_HASHES_AT_ONCE', 'passwordHashesAtOnce', 2],
  ['ACCOUNT_CHECKS_PER_ADDRESS_PER_HOUR', 'accountChecksPerAddressPerHour', 60],
  ['OPEN_BOOKINGS_PER_CUSTOMER', 'openBookingsPerCustomer', 5],
  ['OPENED_NOTIFICATIONS_PER_DAY', 'openedNotificationsPerDay', 100],
  ['SERVICE_VIEWS_PER_ADDRESS_PER_HOUR', 'serviceViewsPerAddressPerHour', 600],
  ['EVENT_STREAMS_PER_LOGIN', 'eventStreamsPerLogin', 4],
  ['EVENT_STREAMS_PER_ACCOUNT', 'eventStreamsPerAccount', 10],
  ['EVENT_STREAMS_PER_ADDRESS', 'eventStreamsPerAddress', 100],
  ['EVENT_STREAMS_IN_ALL', 'eventStreamsInAll', 4000],
  ['CARD_CALLS_PER_ACCOUNT_PER_MINUTE', 'cardCallsPerAccountPerMinute', 10],
  ['CARD_CALLS_PER_ADDRESS_PER_MINUTE', 'cardCallsPerAddressPerMinute', 30],
  ['MOVES_PER_BOOKING', 'movesPerBooking', 3],
  ['MOVES_PER_CUSTOMER_PER_DAY', 'movesPerCustomerPerDay', 10],
];

export const DEFAULT_LIMITS = Object.fromEntries(LIMIT_SETTINGS.map(([, field, value]) => [field, value])) as unknown as Limits;

export function readLimits(env: Record<string, string | undefined>, problems: string[]): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [name, field] of LIMIT_SETTINGS) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (!/^[1-9][0-9]{0,8}$/.test(text)) problems.push(`${name} debe ser un número entero positivo`);
    else limits[field] = Number(text);
  }
  return limits;
}

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;
