// The payment gateway (Culqi API v2) as the server uses it: a customer once per person, the card
// saved from a token the phone obtained, charges of a saved card or of a Yape token the phone
// obtained, and refunds of charges, all with the secret key.
// The secret key only ever travels in the Authorization header of these calls.
import { OutsideServiceError } from '../errors.ts';

export interface CulqiSettings {
  /** Address of the gateway's API, without a trailing "/" (the local stand-in by default). */
  url: string;
  secretKey: string;
}

type Env = Record<string, string | undefined>;

/** Development values: the local stand-in and its test secret key. */
const LOCAL_STANDIN_URL = 'http://localhost:8090/culqi';
const DEVELOPMENT_SECRET_KEY = 'sk_test_lumeo00000000000';
const PRODUCTION_URL = 'https://api.culqi.com';

/** CULQI_API_URL and CULQI_SECRET_KEY; production must set the key itself. */
export function readCulqiSettings(env: Env, production: boolean, problems: string[]): CulqiSettings {
  const standins = env.STANDINS_URL?.trim();
  const fallback = production ? PRODUCTION_URL : standins ? `${standins.replace(/\/+$/, '')}/culqi` : LOCAL_STANDIN_URL;
  const url = (env.CULQI_API_URL?.trim() || fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(url)) problems.push('CULQI_API_URL debe ser una dirección http(s)');
  let secretKey = env.CULQI_SECRET_KEY?.trim() ?? '';
  if (!secretKey) {
    if (production) problems.push('CULQI_SECRET_KEY es obligatorio con NODE_ENV=production (la llave secreta de la pasarela)');
    else secretKey = DEVELOPMENT_SECRET_KEY;
  } else if (!/^sk_(test|live)_\S+$/.test(secretKey)) {
    problems.push('CULQI_SECRET_KEY debe empezar con sk_test_ o sk_live_');
  }
  return { url, secretKey };
}

/** The gateway's error object, exactly as it sent it. */
export interface GatewayErrorBody {
  object: 'error';
  type: string;
  code?: string;
  decline_code?: string;
  merchant_message?: string;
  user_message?: string;
  [field: string]: unknown;
}

/** The gateway answered and refused: nothing was charged or saved. */
export class GatewayRefusal extends OutsideServiceError {
  constructor(
    readonly status: number,
    readonly body: GatewayErrorBody,
  ) {
    super(`pasarela respondió ${status} ${body.type}`);
    this.name = 'GatewayRefusal';
  }

  /** A refusal about the card itself (declined, expired, stolen …), as opposed to our request. */
  get isCardError(): boolean {
    return this.body.type === 'card_error';
  }
}

/**
 * Whether the gateway may have done what it was asked though it did not say so: no usable answer, or
 * a fault of its own (5xx), which can come after it charged or refunded. Such an outcome is settled
 * from the gateway's record, never taken for a refusal.
 */
export function isUncertain(error: unknown): boolean {
  return error instanceof GatewayUnreachable || (error instanceof GatewayRefusal && error.status >= 500);
}

/** No usable answer: the outcome at the gateway is unknown. */
export class GatewayUnreachable extends OutsideServiceError {
  constructor(detail: string) {
    super(`pasarela inalcanzable: ${detail}`);
    this.name = 'GatewayUnreachable';
  }
}

export interface GatewayCustomer {
  first_name: string;
  last_name: string;
  email: string;
  address: string;
  address_city: string;
  country_code: string;
  phone_number: string;
  metadata?: Record<string, string>;
}

export interface SavedCard {
  id: string;
  marca: string;
  ultimos4: string;
}

export interface ChargeRequest {
  /** Whole céntimos. */
  amount: number;
  email: string;
  /** A saved card id (crd_…) or a Yape token (ype_…). */
  sourceId: string;
  description: string;
  metadata: Record<string, string>;
}

/** A charge made: its id, and the last four digits of what was charged (the card, or the Yape number) when the gateway tells them. */
export interface Charge {
  id: string;
  ultimos4: string;
}

export interface RefundRequest {
  /** Whole céntimos, at most what is left of the charge. */
  amount: number;
  chargeId: string;
  reason: 'solicitud_comprador' | 'duplicado' | 'fraudulento';
}

export interface Refund {
  id: string;
  amount: number;
}

export interface PaymentGateway {
  createCustomer(customer: GatewayCustomer): Promise<{ id: string }>;
  /** The customer made earlier with this email, or null. */
  findCustomer(email: string): Promise<{ id: string; metadata: Record<string, unknown> } | null>;
  saveCard(customerId: string, tokenId: string): Promise<SavedCard>;
  charge(request: ChargeRequest): Promise<Charge>;
  /** The successful charges made to this email, with the metadata we sent. */
  chargesOf(email: string): Promise<{ id: string; metadata: Record<string, unknown> }[]>;
  refund(request: RefundRequest): Promise<Refund>;
  /** The refunds made of one charge. */
  refundsOf(chargeId: string): Promise<Refund[]>;
}

/** The id of what the gateway made; an answer without one says nothing of what it did. */
function madeId(body: Record<string, unknown>, what: string): string {
  if (typeof body.id === 'string' && body.id) return body.id;
  throw new GatewayUnreachable(`respuesta sin id de ${what}`);
}

function isErrorBody(value: unknown): value is GatewayErrorBody {
  return typeof value === 'object' && value !== null && (value as { object?: unknown }).object === 'error';
}

export class CulqiGateway implements PaymentGateway {
  constructor(
    private readonly settings: CulqiSettings,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly timeoutMs = 20_000,
  ) {}

  async createCustomer(customer: GatewayCustomer): Promise<{ id: string }> {
    const body = await this.post('/v2/customers', customer);
    return { id: String(body.id) };
  }

  async findCustomer(email: string): Promise<{ id: string; metadata: Record<string, unknown> } | null> {
    const body = await this.request('GET', `/v2/customers?email=${encodeURIComponent(email)}`);
    const found = (Array.isArray(body.data) ? body.data : []) as { id?: unknown; email?: unknown; metadata?: unknown }[];
    const customer = found.find((c) => c.email === email && typeof c.id === 'string');
    return customer ? { id: String(customer.id), metadata: (customer.metadata ?? {}) as Record<string, unknown> } : null;
  }

  async saveCard(customerId: string, tokenId: string): Promise<SavedCard> {
    const body = await this.post('/v2/cards', { customer_id: customerId, token_id: tokenId });
    const source = (body.source ?? {}) as { last_four?: unknown; iin?: { card_brand?: unknown } };
    return { id: String(body.id), marca: String(source.iin?.card_brand ?? ''), ultimos4: String(source.last_four ?? '') };
  }

  async charge(request: ChargeRequest): Promise<Charge> {
    const body = await this.post('/v2/charges', {
      amount: request.amount,
      currency_code: 'PEN',
      email: request.email,
      source_id: request.sourceId,
      description: request.description,
      metadata: request.metadata,
    });
    const source = (body.source ?? {}) as { last_four?: unknown; source?: { last_four?: unknown } };
    const lastFour = source.last_four ?? source.source?.last_four;
    return { id: madeId(body, 'cargo'), ultimos4: typeof lastFour === 'string' ? lastFour : '' };
  }

  async refund(request: RefundRequest): Promise<Refund> {
    const body = await this.post('/v2/refunds', { amount: request.amount, charge_id: request.chargeId, reason: request.reason });
    return { id: madeId(body, 'devolución'), amount: Number(body.amount) };
  }

  async refundsOf(chargeId: string): Promise<Refund[]> {
    const body = await this.request('GET', `/v2/refunds?charge_id=${encodeURIComponent(chargeId)}`);
    const found = (Array.isArray(body.data) ? body.data : []) as { id?: unknown; charge_id?: unknown; amount?: unknown }[];
    return found
      .filter((r) => r.charge_id === chargeId && typeof r.id === 'string' && typeof r.amount === 'number')
      .map((r) => ({ id: String(r.id), amount: Number(r.amount) }));
  }

  async chargesOf(email: string): Promise<{ id: string; metadata: Record<string, unknown> }[]> {
    const body = await this.request('GET', `/v2/charges?email=${encodeURIComponent(email)}`);
    const found = (Array.isArray(body.data) ? body.data : []) as { id?: unknown; email?: unknown; metadata?: unknown; outcome?: { type?: unknown } }[];
    return found
      .filter((c) => c.email === email && typeof c.id === 'string' && (c.outcome?.type ?? 'venta_exitosa') === 'venta_exitosa')
      .map((c) => ({ id: String(c.id), metadata: (c.metadata ?? {}) as Record<string, unknown> }));
  }

  private post(path: string, payload: unknown): Promise<Record<string, unknown>> {
    return this.request('POST', path, payload);
  }

  private async request(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.settings.url}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.settings.secretKey}` },
        body: payload === undefined ? undefined : JSON.stringify(payload),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new GatewayUnreachable((error as Error).message);
    }
    const text = await response.text().catch(() => '');
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new GatewayUnreachable(`respuesta ${response.status} que no es JSON`);
    }
    if (response.ok && typeof body === 'object' && body !== null && !isErrorBody(body)) return body as Record<string, unknown>;
    if (isErrorBody(body)) throw new GatewayRefusal(response.status, body);
    throw new GatewayUnreachable(`respuesta ${response.status} inesperada`);
  }
}

export function createPaymentGateway(settings: CulqiSettings): PaymentGateway {
  return new CulqiGateway(settings);
}
