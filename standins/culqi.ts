// Local stand-in of the Culqi payment gateway, API v2: card tokens with the public key; customers,
// saved cards and charges with the secret key; its error object and statuses. Amounts are whole
// céntimos. State lives in memory for as long as the stand-in runs.
//
// Test cards (any future expiry, CVV of 3–4 digits):
//   4111 1111 1111 1111, 5111 1111 1111 1118, 3712 1212 1212 122, 3600 1212 1212 10  approved
//   4000 0200 0000 0000  declined: stolen_card
//   4000 0300 0000 0009  declined: insufficient_funds
//   4000 0400 0000 0008  declined: expired_card (the issuer says so, whatever the date typed)
//   4000 0500 0000 0007  the gateway fails: 500 api_error, nothing charged
// Tokens are single-use and expire 5 minutes after they are made.
//
// Yape tokens (POST /v2/tokens/yape with the public key: the customer's Yape number, the 6-digit
// approval code of her Yape app, and the amount she approves, in céntimos, at most 200000):
//   any number of 9 digits starting with 9, any 6-digit code    approved
//   900 000 002  declined: the approval code is wrong
//   900 000 003  declined: the approval code expired
//   900 000 004  the token is made, but its charge fails: 500 api_error, nothing charged
// A Yape token is charged like a card token (source_id "ype_…"), for exactly the amount approved.
//
// Refunds (POST /v2/refunds with the secret key: amount in céntimos, charge_id, reason) return at
// most what is left of a charge. They are read back with GET /v2/refunds/<id> and listed with
// GET /v2/refunds, which this stand-in filters by charge_id (the real filters are not documented).
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { StandinOptions } from './index.ts';

/**
 * The keys expected when the plugin's options name none. A request must match one of them exactly,
 * and which one depends on the route.
 */
export const CULQI_TEST_PUBLIC_KEY = 'pk_test_lumeo00000000000';
export const CULQI_TEST_SECRET_KEY = 'sk_test_lumeo00000000000';
/**
 * 300,000 ms. A token of exactly this age is still accepted; one millisecond more and it is
 * refused.
 */
export const TOKEN_LIFETIME_MS = 5 * 60 * 1000;
/** The most one Yape payment may be: S/ 2,000. */
export const YAPE_MAX_CENTIMOS = 200_000;
/**
 * The refund route accepts exactly these words and answers 422 to anything else. Its message to
 * the merchant spells them out, so a new reason has to be added there too.
 */
export const REFUND_REASONS = ['solicitud_comprador', 'duplicado', 'fraudulento'] as const;

/** The stand-in's Yape test numbers. */
export const YAPE_TEST_NUMBERS = {
  aprobado: '900000001',
  codigoIncorrecto: '900000002',
  codigoVencido: '900000003',
  falla: '900000004',
} as const;

/**
 * Looked up by phone number before a Yape token is made, so these buyers never get one. The
 * `falla` number is missing here on purpose of the flow: its token succeeds and the charge route
 * handles its failure.
 */
const YAPE_DECLINES: Record<string, Decline> = {
  [YAPE_TEST_NUMBERS.codigoIncorrecto]: {
    decline_code: 'invalid_otp',
    merchant_message: 'El código de aprobación de Yape no es correcto.',
    user_message: 'El código de aprobación no es correcto. Revísalo en tu app Yape e inténtalo de nuevo.',
  },
  [YAPE_TEST_NUMBERS.codigoVencido]: {
    decline_code: 'expired_otp',
    merchant_message: 'El código de aprobación de Yape venció.',
    user_message: 'El código de aprobación venció. Genera uno nuevo en tu app Yape.',
  },
};

/**
 * Every refusal carries one of these types, and the type alone decides the HTTP status.
 */
export type CulqiErrorType =
  | 'invalid_request_error'
  | 'authentication_error'
  | 'card_error'
  | 'resource_error'
  | 'parameter_error'
  | 'limit_api_error'
  | 'api_error';

/**
 * Being a `Record` over the whole union, it stops compiling when a type is added without a status.
 */
const STATUS: Record<CulqiErrorType, number> = {
  invalid_request_error: 400,
  authentication_error: 401,
  card_error: 402,
  resource_error: 404,
  parameter_error: 422,
  limit_api_error: 429,
  api_error: 500,
};

/**
 * Sent to the client as it stands. The optional fields are filled in by whoever refuses, and those
 * left undefined drop out of the JSON.
 */
export interface CulqiError {
  object: 'error';
  type: CulqiErrorType;
  code?: string;
  decline_code?: string;
  /**
   * Set when the issuer declines a charge. The id is made for the error alone: no stored charge
   * has it.
   */
  charge_id?: string;
  /**
   * Name of the request field at fault.
   */
  param?: string;
  /**
   * For the merchant's developers or logs; `user_message` is the wording meant for the buyer.
   */
  merchant_message: string;
  user_message: string;
}

/**
 * Carries a finished error body out of any depth of a handler. The error handler recognises the
 * class and sends `body` with the status of its type, so helpers can refuse without access to the
 * reply.
 */
class Refusal extends Error {
  constructor(readonly body: CulqiError) {
    super(body.merchant_message);
  }
}

/**
 * Builds the refusal but does not throw it, so callers must write `throw refuse(...)`; without
 * `throw` the request would simply go on. `extra` is spread last and may override the other
 * fields.
 */
const refuse = (type: CulqiErrorType, merchant_message: string, user_message: string, extra: Partial<CulqiError> = {}) =>
  new Refusal({ object: 'error', type, merchant_message, user_message, ...extra });

/**
 * Shorthand for the 422 answers, which all need the field's name both in the merchant's message
 * and in `param`.
 */
const badParameter = (param: string, user_message: string) =>
  refuse('parameter_error', `El parámetro ${param} es inválido.`, user_message, { code: 'invalid_parameter', param });

/**
 * What a card number and a Yape number have in common when refused; the routes copy these fields
 * into a card_error.
 */
interface Decline {
  decline_code: string;
  merchant_message: string;
  user_message: string;
}

/**
 * Keyed by the digits without spaces, and read when charging, not when making the token. A number
 * that is not here gives undefined at run time, although the type does not say so, and is
 * approved. 'fault' is a plain string without messages, so it has to be told apart before the
 * decline's fields are read.
 */
const DECLINES: Record<string, Decline | 'fault'> = {
  '4000020000000000': {
    decline_code: 'stolen_card',
    merchant_message: 'La operación fue denegada porque la tarjeta fue reportada como robada.',
    user_message: 'Tu tarjeta fue reportada como robada. Comunícate con tu banco.',
  },
  '4000030000000009': {
    decline_code: 'insufficient_funds',
    merchant_message: 'La tarjeta no tiene fondos suficientes.',
    user_message: 'Tu tarjeta no tiene fondos suficientes. Usa otra tarjeta o método de pago.',
  },
  '4000040000000008': {
    decline_code: 'expired_card',
    merchant_message: 'La tarjeta está vencida según el banco emisor.',
    user_message: 'Tu tarjeta está vencida. Usa otra tarjeta.',
  },
  '4000050000000007': 'fault',
};

/**
 * The gateway's inner view of a means of payment. It holds the full number, which the charge route
 * needs to pick an outcome, and so is kept apart from the `json` objects that are sent out.
 */
interface CardData {
  /** The card's number, or the Yape number of a Yape token. */
  number: string;
  brand: string;
  /**
   * The value 'yape' makes the charge route treat `number` as a phone; anything else is looked up
   * among the card declines.
   */
  type: string;
  email: string;
}

/**
 * Joins the private card data with the public JSON of the same token. Card and Yape tokens share
 * this record and the same map.
 */
interface TokenRecord {
  id: string;
  card: CardData;
  /** A Yape token's approved amount; a card token has none. */
  yapeAmount?: number;
  /**
   * Milliseconds from the injected clock, compared with the lifetime on use and when old tokens
   * are swept.
   */
  createdAt: number;
  /**
   * Goes from false to true once and is never put back.
   */
  used: boolean;
  /**
   * The object answered to the client, used again as the `source` of a saved card or a charge.
   */
  json: Record<string, unknown>;
}

/**
 * Has its own reference to the card data, so it can be charged long after its token was spent and
 * swept. It has no `used` flag: a saved card pays as often as asked.
 */
interface CardRecord {
  id: string;
  customerId: string;
  card: CardData;
  json: Record<string, unknown>;
}

export interface CulqiStandinOptions extends StandinOptions {
  publicKey?: string;
  secretKey?: string;
  /**
   * Current time in epoch milliseconds; token expiry, card expiry, rate windows and creation dates
   * all follow it.
   */
  now?: () => number;
  /** Requests allowed per key and minute before 429. */
  requestsPerMinute?: number;
}

/**
 * Checks the Luhn sum, which must be a multiple of 10. For 4111111111111111, the doubled digits
 * give 8 + 7 × 2 = 22 and the others 8, in total 30. It expects digits only, and an empty string
 * would pass with a sum of 0, so callers test the format first.
 */
function luhn(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    // Counts from the right, because the digits to double are fixed from that end whatever the
    // length.
    let digit = Number(number[number.length - 1 - i]);
    // Every second digit is doubled. Taking 9 from a two-digit result equals adding its digits: 8
    // becomes 16, then 7, which is 1 + 6.
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/**
 * Decides by the leading digits: 4, then 51–55, then 34 or 37, then 300–305, 36 or 38. So 3712… is
 * Amex and 3600… is Diners. It never fails; a number outside these ranges is labelled Visa.
 */
function brandOf(number: string): string {
  if (number.startsWith('4')) return 'Visa';
  if (/^5[1-5]/.test(number)) return 'MasterCard';
  if (/^3[47]/.test(number)) return 'Amex';
  if (/^3(0[0-5]|[68])/.test(number)) return 'Diners';
  return 'Visa';
}

/**
 * Tests the shape only: something, one @, and a dot with text on both sides, without spaces.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Eight random bytes give 16 hex digits after the prefix. The prefix is more than decoration: the
 * charge route tells tokens from saved cards by it.
 */
const newId = (prefix: string) => `${prefix}_test_${randomBytes(8).toString('hex')}`;
/**
 * Lets clients send 12 or '12' for a month alike. Any other type, null and missing fields
 * included, becomes an empty string, which the format checks then refuse. Amounts do not go
 * through here, since they must be real numbers.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
/**
 * Needs at least 10 digits, because `repeat` throws on a negative count; the token route has
 * already required 13 to 19.
 */
const masked = (number: string) => `${number.slice(0, 6)}${'*'.repeat(number.length - 10)}${number.slice(-4)}`;

function iin(card: CardData) {
  return {
    object: 'iin',
    bin: card.number.slice(0, 6),
    card_brand: card.brand,
    card_type: card.type,
    card_category: 'Clásica',
    issuer: { name: 'Banco de Pruebas Lumeo', country: 'PERU', country_code: 'PE', website: null, phone_number: null },
    installments_allowed: [2, 3, 4, 5, 6],
  };
}

/**
 * All state lives in this closure, so two registrations share no tokens or charges. The handlers
 * and the parser set below belong to the plugin's own Fastify context, not to the parent
 * application. Each route first checks the key, then the body, and changes state only after its
 * own checks.
 */
const culqi: FastifyPluginAsync<CulqiStandinOptions> = async (app, options) => {
  const publicKey = options.publicKey ?? CULQI_TEST_PUBLIC_KEY;
  const secretKey = options.secretKey ?? CULQI_TEST_SECRET_KEY;
  const now = options.now ?? Date.now;
  const perMinute = options.requestsPerMinute ?? 10_000;

  // Insertion order is relied on for sweeping. Used tokens stay until they expire and are swept,
  // so a second use is answered with token_used and not as an unknown token.
  const tokens = new Map<string, TokenRecord>();
  // Holds the very objects that are sent out, so a card added to a customer later shows up in the
  // customer list.
  const customers = new Map<string, Record<string, unknown>>();
  const cards = new Map<string, CardRecord>();
  // In the order made. Refunds change the balance fields of the objects in this array.
  const charges: Record<string, unknown>[] = [];
  const refunds: Record<string, unknown>[] = [];
  // One counting window per key, so public and secret requests use up separate allowances.
  const windows = new Map<string, { start: number; count: number }>();

  // Must be the first call in a route. It throws on a wrong key or an exceeded limit and otherwise
  // returns nothing. Only requests with the expected key are counted; a wrong key is refused
  // before it reaches the counter.
  function keyOf(request: FastifyRequest, wanted: 'public' | 'secret'): void {
    // Needs the exact word Bearer, one space and a key without spaces. A missing header leaves
    // `key` undefined, which equals no expected key.
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const key = match?.[1];
    const expected = wanted === 'public' ? publicKey : secretKey;
    if (key !== expected) {
      throw refuse(
        'authentication_error',
        wanted === 'public' ? 'La llave pública no es válida para esta operación.' : 'La llave secreta no es válida para esta operación.',
        'Ocurrió un problema con el comercio. Inténtalo más tarde.',
        { code: 'invalid_key' },
      );
    }
    const window = windows.get(key);
    const at = now();
    // The window is fixed from its first request and does not slide. Refused requests still raise
    // the count but do not move `start`, so a client that keeps trying is let in again 60,000 ms
    // after the window opened.
    if (!window || at - window.start >= 60_000) windows.set(key, { start: at, count: 1 });
    else if (++window.count > perMinute) {
      throw refuse('limit_api_error', 'Se superó el límite de solicitudes por minuto.', 'Demasiados intentos. Espera un momento.', { code: 'too_many_requests' });
    }
  }

  // Arrays and null are also of type 'object' in JavaScript, so both are excluded explicitly. The
  // fields stay `unknown`, and each route has to check the ones it reads.
  function bodyOf(request: FastifyRequest): Record<string, unknown> {
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw refuse('invalid_request_error', 'El cuerpo de la solicitud debe ser un objeto JSON.', 'No pudimos procesar la solicitud.', { code: 'invalid_body' });
    }
    return body as Record<string, unknown>;
  }

  // Returns the reply so that async handlers can return it in turn, which tells Fastify that the
  // answer is already on its way.
  function send(reply: FastifyReply, status: number, body: unknown) {
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  }

  // Single exit for failures. A Refusal is sent as it is. Anything else gets a general text in the
  // gateway's format, so the original message does not reach the client.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal) return send(reply, STATUS[error.body.type], error.body);
    // An error without a status counts as 500. Other client errors all become 400: a body over
    // Fastify's size limit, normally 413, is answered with 400 here.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const type: CulqiErrorType = status >= 500 ? 'api_error' : 'invalid_request_error';
    return send(reply, status >= 500 ? 500 : 400, {
      object: 'error',
      type,
      merchant_message: status >= 500 ? 'Error interno de la pasarela.' : 'La solicitud no es válida.',
      user_message: 'No pudimos procesar la solicitud.',
    });
  });
  app.setNotFoundHandler((_request, reply) =>
    send(reply, 404, { object: 'error', type: 'resource_error', merchant_message: 'El recurso no existe.', user_message: 'No encontramos lo que buscas.' }),
  );

  // The gateway reads JSON whatever the label (Fastify's own parser handles application/json).
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    // An empty body is passed on as undefined and then refused by `bodyOf`, where a route reads
    // one. Parse errors are handed to `done`, which takes them to the error handler above.
    try {
      done(null, body ? JSON.parse(String(body)) : undefined);
    } catch {
      done(refuse('invalid_request_error', 'El cuerpo no es JSON válido.', 'No pudimos procesar la solicitud.', { code: 'invalid_body' }), undefined);
    }
  });

  // Finds a token that may still be spent, or throws. It does not mark it: the caller sets `used`
  // once its own checks pass. No await lies between the two, so simultaneous requests cannot both
  // spend one token.
  function liveToken(id: string): TokenRecord {
    const token = tokens.get(id);
    if (!token) throw refuse('resource_error', `El token ${id} no existe.`, 'No pudimos procesar tu tarjeta.', { code: 'resource_not_found', param: 'token_id' });
    // Tested before the age, so a token both used and too old answers token_used.
    if (token.used) throw refuse('invalid_request_error', 'El token ya fue usado.', 'No pudimos procesar tu tarjeta. Vuelve a ingresarla.', { code: 'token_used' });
    if (now() - token.createdAt > TOKEN_LIFETIME_MS) {
      throw refuse('invalid_request_error', 'El token expiró.', 'No pudimos procesar tu tarjeta. Vuelve a ingresarla.', { code: 'token_expired' });
    }
    return token;
  }

  // Fields are checked in a fixed order and the first bad one is reported. A well-formed but
  // outdated card is a decline with 402, not a parameter error.
  app.post('/v2/tokens', async (request, reply) => {
    keyOf(request, 'public');
    const body = bodyOf(request);
    const number = text(body.card_number).replace(/\s+/g, '');
    const cvv = text(body.cvv);
    const month = text(body.expiration_month);
    const year = text(body.expiration_year);
    const email = text(body.email);
    // The format goes first because `luhn` expects digits and would accept an empty string.
    if (!/^\d{13,19}$/.test(number) || !luhn(number)) throw badParameter('card_number', 'El número de tarjeta no es válido.');
    if (!/^\d{3,4}$/.test(cvv)) throw badParameter('cvv', 'El código de seguridad (CVV) no es válido.');
    // Takes 3 and 03 as well as 10 to 12.
    if (!/^(0?[1-9]|1[012])$/.test(month)) throw badParameter('expiration_month', 'El mes de expiración no es válido.');
    if (!/^\d{4}$/.test(year)) throw badParameter('expiration_year', 'El año de expiración no es válido.');
    if (!EMAIL.test(email)) throw badParameter('email', 'El correo electrónico no es válido.');
    const today = new Date(now());
    // A card is good through the whole of its month, in UTC. On 23 December 2026, 12/2026 passes
    // and 11/2026 is expired. `getUTCMonth` counts from 0, hence the + 1.
    const expired = Number(year) < today.getUTCFullYear() || (Number(year) === today.getUTCFullYear() && Number(month) < today.getUTCMonth() + 1);
    if (expired) {
      throw refuse('card_error', 'La tarjeta está vencida.', 'Tu tarjeta está vencida. Revisa la fecha de expiración.', {
        code: 'card_declined',
        decline_code: 'expired_card',
      });
    }
    const card: CardData = { number, brand: brandOf(number), type: 'crédito', email };
    const id = newId('tkn');
    const createdAt = now();
    // Tokens are kept in the order they were made: the expired ones are at the front.
    for (const [key, token] of tokens) {
      // Stops at the first token still live, as those after it are newer. The comparison is the
      // exact opposite of the one in `liveToken`, so no token that could still be spent is
      // deleted. Removing entries from a Map while iterating over it is allowed. Yape tokens share
      // the map and are swept here too.
      if (createdAt - token.createdAt <= TOKEN_LIFETIME_MS) break;
      tokens.delete(key);
    }
    // This object is repeated in cards and charges later, so only the masked number goes into it,
    // and the CVV is left out.
    const json = {
      object: 'token',
      id,
      type: 'card',
      email,
      creation_date: createdAt,
      card_number: masked(number),
      last_four: number.slice(-4),
      active: true,
      iin: iin(card),
      client: { ip: request.ip, ip_country: 'Peru', ip_country_code: 'PE', browser: request.headers['user-agent'] ?? null, device_fingerprint: null, device_type: 'Escritorio' },
      metadata: {},
    };
    tokens.set(id, { id, card, createdAt, used: false, json });
    return send(reply, 201, json);
  });

  // Follows the card token's path, but a decline is decided here and the approved amount is tied
  // to the token.
  app.post('/v2/tokens/yape', async (request, reply) => {
    keyOf(request, 'public');
    const body = bodyOf(request);
    const phone = text(body.number_phone).replace(/\s+/g, '');
    const otp = text(body.otp);
    // Taken as it came: '4000' as text must fail the type test below.
    const amount = body.amount;
    if (!/^9\d{8}$/.test(phone)) throw badParameter('number_phone', 'El número de Yape debe tener 9 dígitos y empezar con 9.');
    if (!/^\d{6}$/.test(otp)) throw badParameter('otp', 'El código de aprobación tiene 6 dígitos.');
    // The type test comes first so that the comparisons work on a number. `isInteger` refuses
    // fractions; the accepted range is 100 to 200,000 with both ends included.
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 100 || amount > YAPE_MAX_CENTIMOS) {
      throw badParameter('amount', 'Yape acepta pagos de S/ 1.00 hasta S/ 2,000.00.');
    }
    const decline = YAPE_DECLINES[phone];
    if (decline) throw refuse('card_error', decline.merchant_message, decline.user_message, { code: 'yape_declined', decline_code: decline.decline_code });
    const id = newId('ype');
    const createdAt = now();
    const json = {
      object: 'token',
      id,
      type: 'yape',
      creation_date: createdAt,
      amount,
      currency_code: 'PEN',
      last_four: phone.slice(-4),
      active: true,
      metadata: {},
    };
    // The stored `yapeAmount` is what the charge must match, and the type 'yape' keeps the phone
    // number out of the card decline table.
    tokens.set(id, { id, card: { number: phone, brand: 'Yape', type: 'yape', email: '' }, yapeAmount: amount, createdAt, used: false, json });
    return send(reply, 201, json);
  });

  app.post('/v2/customers', async (request, reply) => {
    keyOf(request, 'secret');
    const body = bodyOf(request);
    const fields = ['first_name', 'last_name', 'email', 'address', 'address_city', 'country_code', 'phone_number'] as const;
    // A field of nothing but spaces is trimmed to an empty string and counts as missing.
    for (const field of fields) if (!text(body[field])) throw badParameter(field, 'Faltan datos del cliente.');
    const email = text(body.email);
    if (!EMAIL.test(email)) throw badParameter('email', 'El correo electrónico no es válido.');
    // The comparison is exact after trimming, so two spellings that differ in upper case count as
    // two customers.
    if ([...customers.values()].some((c) => c.email === email)) {
      throw refuse('invalid_request_error', 'Un cliente está registrado actualmente con este email.', 'Ya existe un cliente con este correo.', { code: 'duplicate_customer', param: 'email' });
    }
    const id = newId('cus');
    // The same object is stored and answered; its `cards` array starts empty and is filled by the
    // card route.
    const customer = {
      object: 'customer',
      id,
      creation_date: now(),
      email,
      antifraud_details: {
        first_name: text(body.first_name),
        last_name: text(body.last_name),
        address: text(body.address),
        address_city: text(body.address_city),
        country_code: text(body.country_code),
        phone: text(body.phone_number),
        object: 'client',
      },
      metadata: (body.metadata as object) ?? {},
      cards: [] as unknown[],
    };
    customers.set(id, customer);
    return send(reply, 201, customer);
  });

  // Without an email it lists everyone; with an unknown one it answers an empty list, not 404. The
  // paging block is constant because all matches fit in one answer.
  app.get<{ Querystring: { email?: string } }>('/v2/customers', async (request) => {
    keyOf(request, 'secret');
    const { email } = request.query;
    const data = [...customers.values()].filter((c) => !email || c.email === email);
    return { data, paging: { previous: null, next: null, cursors: { before: null, after: null }, remaining_items: 0 } };
  });

  // Turns a single-use token into a source that can be charged again and again. No decline is
  // looked up here, so a card that will be refused later can still be saved.
  app.post('/v2/cards', async (request, reply) => {
    keyOf(request, 'secret');
    const body = bodyOf(request);
    const customerId = text(body.customer_id);
    const customer = customers.get(customerId);
    // Comes before the token is touched, so a wrong customer id does not cost the buyer a token.
    if (!customer) throw refuse('resource_error', `El cliente ${customerId} no existe.`, 'No pudimos guardar tu tarjeta.', { code: 'resource_not_found', param: 'customer_id' });
    const token = liveToken(text(body.token_id));
    token.used = true;
    const id = newId('crd');
    const json = { object: 'card', id, active: true, creation_date: now(), customer_id: customerId, source: token.json, metadata: (body.metadata as object) ?? {} };
    cards.set(id, { id, customerId, card: token.card, json });
    // Adds to the stored customer, which is how the card appears in the customer list.
    (customer.cards as unknown[]).push(json);
    return send(reply, 201, json);
  });

  // Settles the amount, currency and email first, then the source, then the outcome. A charge is
  // stored only when approved.
  app.post('/v2/charges', async (request, reply) => {
    keyOf(request, 'secret');
    const body = bodyOf(request);
    const amount = body.amount;
    // Whole céntimos from 100 to 99,999,900; text is refused even if it holds digits.
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 100 || amount > 99_999_900) {
      throw badParameter('amount', 'El monto debe ser un número entero de céntimos entre 100 y 99999900.');
    }
    const currency = text(body.currency_code);
    if (currency !== 'PEN' && currency !== 'USD') throw badParameter('currency_code', 'La moneda debe ser PEN o USD.');
    const email = text(body.email);
    if (!EMAIL.test(email)) throw badParameter('email', 'El correo electrónico no es válido.');
    const sourceId = text(body.source_id);
    let card: CardData;
    let source: Record<string, unknown>;
    // The prefix chooses the lookup: tokens are spent on use, and every other id is sought among
    // the saved cards.
    if (sourceId.startsWith('tkn_') || sourceId.startsWith('ype_')) {
      const token = liveToken(sourceId);
      // Undefined for card tokens, which may pay any valid amount. Both Yape checks precede
      // `used`, so a charge of 3900 against an approval of 4000 leaves the token usable.
      if (token.yapeAmount !== undefined) {
        if (currency !== 'PEN') throw badParameter('currency_code', 'Yape solo acepta soles (PEN).');
        if (amount !== token.yapeAmount) throw badParameter('amount', 'El monto no coincide con el aprobado en Yape.');
      }
      // Set before the outcome is known: a declined or failed charge spends the token too, and
      // another attempt needs a new one.
      token.used = true;
      card = token.card;
      source = token.json;
    } else {
      const saved = cards.get(sourceId);
      if (!saved) throw refuse('resource_error', `La fuente ${sourceId} no existe.`, 'No pudimos procesar tu tarjeta.', { code: 'resource_not_found', param: 'source_id' });
      card = saved.card;
      source = saved.json;
    }
    // Yape and card numbers have separate rules. For Yape just the fault number matters here, as
    // its declines were settled when the token was made.
    const decline = card.type === 'yape' ? (card.number === YAPE_TEST_NUMBERS.falla ? 'fault' : undefined) : DECLINES[card.number];
    // Tested first, which also leaves `decline` as either a full Decline or undefined for the
    // lines below.
    if (decline === 'fault') {
      throw refuse('api_error', 'Error interno del procesador; no se realizó el cargo.', 'No pudimos procesar tu pago en este momento. Inténtalo más tarde.', { code: 'processing_error' });
    }
    // Made before the decline is thrown so that the error can quote it as `charge_id`.
    const id = newId('chr');
    if (decline) throw refuse('card_error', decline.merchant_message, decline.user_message, { code: 'card_declined', decline_code: decline.decline_code, charge_id: id });
    // `amount` stays fixed while refunds move céntimos from `current_amount` to `amount_refunded`;
    // the two always add up to `amount`. `capture` is true unless the body says exactly false.
    const charge = {
      object: 'charge',
      id,
      creation_date: now(),
      amount,
      amount_refunded: 0,
      current_amount: amount,
      installments: 0,
      installments_amount: null,
      currency_code: currency,
      email,
      description: text(body.description) || null,
      source,
      outcome: { type: 'venta_exitosa', code: 'AUT0000', merchant_message: 'La operación de venta ha sido autorizada exitosamente', user_message: 'Su compra ha sido exitosa.' },
      fraud_score: null,
      antifraud_details: {},
      dispute: false,
      capture: body.capture !== false,
      reference_code: randomBytes(5).toString('hex').toUpperCase(),
      authorization_code: randomBytes(3).toString('hex').toUpperCase(),
      metadata: (body.metadata as object) ?? {},
      total_fee: null,
      fee_details: null,
      total_fee_taxes: null,
      transfer_amount: null,
      paid: false,
      statement_descriptor: 'CULQI*LUMEO',
      transfer_id: null,
    };
    charges.push(charge);
    return send(reply, 201, charge);
  });

  // The filter compares the charge's own email, not that of the saved card's customer.
  app.get<{ Querystring: { email?: string } }>('/v2/charges', async (request) => {
    keyOf(request, 'secret');
    const { email } = request.query;
    const data = email ? charges.filter((c) => c.email === email) : charges;
    return { data, paging: { previous: null, next: null, cursors: { before: null, after: null }, remaining_items: 0 } };
  });

  // All checks come before the first change, so a refused refund leaves the charge's balance as it
  // was.
  app.post('/v2/refunds', async (request, reply) => {
    keyOf(request, 'secret');
    const body = bodyOf(request);
    const chargeId = text(body.charge_id);
    // The stored object itself, not a copy: the updates below show in the charge list.
    const charge = charges.find((c) => c.id === chargeId);
    if (!charge) throw refuse('resource_error', `El cargo ${chargeId} no existe.`, 'No encontramos el pago a devolver.', { code: 'resource_not_found', param: 'charge_id' });
    const reason = text(body.reason);
    if (!(REFUND_REASONS as readonly string[]).includes(reason)) throw badParameter('reason', 'El motivo debe ser solicitud_comprador, duplicado o fraudulento.');
    const amount = body.amount;
    const left = Number(charge.current_amount);
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1) throw badParameter('amount', 'El monto debe ser un número entero de céntimos.');
    // Asking for exactly what is left is allowed. From 5000, a refund of 3000 leaves 2000; then
    // 2001 is refused, and 2000 brings the charge to 0.
    if (amount > left) {
      throw refuse('invalid_request_error', `El monto supera lo que queda del cargo (${left}).`, 'El monto a devolver supera lo pagado.', { code: 'amount_exceeded', param: 'amount' });
    }
    // Both balance fields have to change together to keep their sum equal to the charged amount.
    charge.amount_refunded = Number(charge.amount_refunded) + amount;
    charge.current_amount = left - amount;
    const refund = { object: 'refund', id: newId('ref'), charge_id: chargeId, amount, reason, creation_date: now(), metadata: {} };
    refunds.push(refund);
    return send(reply, 201, refund);
  });

  // An unknown id is a 404 here, while the list below answers an unknown charge with an empty
  // list.
  app.get<{ Params: { id: string } }>('/v2/refunds/:id', async (request) => {
    keyOf(request, 'secret');
    const refund = refunds.find((r) => r.id === request.params.id);
    if (!refund) throw refuse('resource_error', `La devolución ${request.params.id} no existe.`, 'No encontramos la devolución.', { code: 'resource_not_found' });
    return refund;
  });

  app.get<{ Querystring: { charge_id?: string } }>('/v2/refunds', async (request) => {
    keyOf(request, 'secret');
    const chargeId = request.query.charge_id;
    // Keeps the order in which the refunds were made; without a charge id, all of them are
    // returned.
    const data = chargeId ? refunds.filter((r) => r.charge_id === chargeId) : refunds;
    return { data, paging: { previous: null, next: null, cursors: { before: null, after: null }, remaining_items: 0 } };
  });
};

export default culqi;
