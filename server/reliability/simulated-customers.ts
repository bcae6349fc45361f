// Simulated customers over HTTP, as the app drives the backend: registration with the SMS code
// from the dev outbox, browsing, booking and paying in cash or by card through the gateway
// stand-in. Every acknowledged booking and payment is written down for the checks afterwards.
import { CULQI_TEST_PUBLIC_KEY } from '../../standins/culqi.ts';

export interface Acknowledged {
  bookings: { servicio: number; cliente: string; lines: number }[];
  payments: { servicio: number; metodo: 'efectivo' | 'tarjeta' }[];
}

export interface LoadStats {
  requests: number;
  statuses: Record<number, number>;
  serverErrors: string[];
  networkErrors: number;
  /** The first few network failures, as method, path and cause. */
  networkFailures: string[];
  /** Network failures by cause (ECONNREFUSED: nobody listening; ECONNRESET, UND_ERR_SOCKET: cut off mid-request). */
  networkCauses: Record<string, number>;
  /** Bookings and payments sent and not yet answered, at this moment. */
  writesInFlight: number;
  ack: Acknowledged;
}

export interface LoadOptions {
  /** The backend's address; read on every request, so a restarted server can move. */
  backend: () => string;
  gatewayUrl: string;
  customers: number;
  durationMs: number;
  /** Share of payments by card (the rest in cash). */
  cardShare?: number;
  /**
   * Dropped and refused connections are expected (a crash test kills the server): a customer waits
   * and goes on, and a payment cut off is asked for again until the server answers. Otherwise the
   * first one ends that customer's run, so that the failure shows instead of being retried away.
   */
  tolerateNetworkErrors?: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const PHONE_PASSWORD = process.env.PHONE_PASSWORD ?? 'Nuv1a8Hm';

/** The day in Lima so many days after today, as a booking day. */
function dayInLima(daysAhead: number): string {
  const lima = new Date(Date.now() - 5 * 3600_000 + daysAhead * 24 * 3600_000);
  return lima.toISOString().slice(0, 10);
}

/** Days ahead the customers spread their bookings over (the availability answers up to a year). */
const BOOKING_DAYS = 360;

class NetworkError extends Error {}

export async function runLoad(options: LoadOptions): Promise<LoadStats> {
  return startLoad(options).done;
}

/** The load under way: its figures so far (live), and its end. */
export function startLoad(options: LoadOptions): { stats: LoadStats; done: Promise<LoadStats> } {
  const stats: LoadStats = { requests: 0, statuses: {}, serverErrors: [], networkErrors: 0, networkFailures: [], networkCauses: {}, writesInFlight: 0, ack: { bookings: [], payments: [] } };
  const tolerate = options.tolerateNetworkErrors ?? false;
  const deadline = Date.now() + options.durationMs;
  const cardShare = options.cardShare ?? 0.3;
  const runId = Date.now() % 100_000;

  const WRITES = /^(buscasocia|pagarenefectivo|pagotarjeta|actualizatarjeta|registro_v2)\//;

  async function call(method: 'GET' | 'POST', path: string, ip: string, body?: unknown, token?: string) {
    const writing = WRITES.test(path);
    if (writing) stats.writesInFlight += 1;
    try {
      return await send(method, path, ip, body, token);
    } finally {
      if (writing) stats.writesInFlight -= 1;
    }
  }

  async function send(method: 'GET' | 'POST', path: string, ip: string, body?: unknown, token?: string) {
    stats.requests += 1;
    let response: Response;
    try {
      response = await fetch(`${options.backend()}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          'x-forwarded-for': ip,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
    } catch (error) {
      stats.networkErrors += 1;
      const cause = (error as { cause?: { code?: string } }).cause?.code ?? String(error);
      stats.networkCauses[cause] = (stats.networkCauses[cause] ?? 0) + 1;
      if (stats.networkFailures.length < 20) stats.networkFailures.push(`${method} ${path}: ${cause}`);
      throw new NetworkError(cause);
    }
    const text = await response.text().catch(() => '');
    stats.statuses[response.status] = (stats.statuses[response.status] ?? 0) + 1;
    if (response.status >= 500) stats.serverErrors.push(`${method} ${path} → ${response.status} ${text.slice(0, 200)}`);
    return { status: response.status, json: () => JSON.parse(text) };
  }

  /** A payment request, asked again while the connection fails (the server may be restarting). */
  async function payment(method: 'GET' | 'POST', path: string, ip: string, body: unknown, token: string) {
    for (;;) {
      try {
        return await call(method, path, ip, body, token);
      } catch (error) {
        if (!(error instanceof NetworkError) || !tolerate || Date.now() > deadline + 30_000) throw error;
        await sleep(300);
      }
    }
  }

  /** After a network error: wait and go on when such errors are expected, else stop this customer. */
  async function afterFailure(error: unknown): Promise<void> {
    if (!(error instanceof NetworkError) || !tolerate) throw error;
    await sleep(300);
  }

  async function cardToken(email: string): Promise<string> {
    const response = await fetch(`${options.gatewayUrl}/v2/tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
      body: JSON.stringify({ card_number: '4111111111111111', cvv: '123', expiration_month: '09', expiration_year: '2030', email }),
    });
    if (response.status !== 201) throw new Error(`token ${response.status}: ${await response.text()}`);
    return ((await response.json()) as { id: string }).id;
  }

  async function customer(n: number): Promise<void> {
    const ip = `10.${(n >> 8) & 255}.${n & 255}.${(runId % 250) + 1}`;
    const telefono = `9${String(runId).padStart(5, '0')}${String(n).padStart(3, '0')}`;
    const email = `cliente${telefono}@example.pe`;
    let token = '';
    let cardSaved = false;
    // Registration, retried until it goes through (a crash may cut it).
    while (!token && Date.now() < deadline) {
      try {
        if ((await call('GET', `enviasms/${telefono}`, ip)).status !== 200) { await sleep(1000); continue; }
        const sms = await call('GET', `__dev/sms/${telefono}`, ip);
        const proof = await call('POST', 'validacodigo/', ip, { telefono, codigo: String(sms.json().codigo) });
        if (proof.status !== 200) continue;
        const { codigosms } = proof.json();
        await call('POST', 'registro_v2/', ip, { username: telefono, password: PHONE_PASSWORD, email, nombre: 'Cliente', apellido: `N${n}`, codigosms });
        const login = await call('POST', 'api-token-auth/', ip, { username: telefono, password: PHONE_PASSWORD, codigosms });
        if (login.status === 200) token = login.json().token;
      } catch (error) {
        await afterFailure(error);
      }
    }
    // Each customer looks at days of its own, and moves on to the next one once it has no free time.
    let daysAhead = 1 + ((n * 7) % BOOKING_DAYS);
    while (Date.now() < deadline) {
      try {
        const categorias = (await call('GET', 'categoria/1', ip)).json() as { id: number }[];
        const categoria = categorias[n % categorias.length].id;
        const listed = await call('GET', `subcategoria/${categoria}/1`, ip);
        const servicios = (listed.status === 200 ? listed.json() : []) as Record<string, any>[];
        const offered = servicios.filter((s) => s.id !== 139 && s.id !== 140);
        if (!offered.length) { await sleep(200); continue; }
        const pedido = offered.slice(0, 1 + (n % 2)).map((s) => ({ ...s, cantidad: 1 + (n % 3), check: true,
          escogido: s.socias?.[0] && { ...s.socias[0], escogido: true } }));
        // As the location page: a day with free time for the cart's partners, one of its free hours, then the booking.
        const cart = pedido.map((line: Record<string, any>) => `${line.id}:${line.escogido?.socia__id ?? ''}:${line.cantidad}`).join(',');
        const ahead = await call('GET', `disponibilidad/dias/?desde=${dayInLima(daysAhead)}&hasta=${dayInLima(Math.min(daysAhead + 60, BOOKING_DAYS))}&pedido=${cart}&distrito=1`, ip, undefined, token);
        const open = ((ahead.status === 200 ? ahead.json() : []) as { dia: string; primera: string | null }[]).find((day) => day.primera);
        if (!open) {
          daysAhead = daysAhead + 60 >= BOOKING_DAYS ? 1 : daysAhead + 61;
          await sleep(200);
          continue;
        }
        const dia = open.dia;
        const free = await call('GET', `disponibilidad/?dia=${dia}&pedido=${cart}&distrito=1`, ip, undefined, token);
        const horas = (free.status === 200 ? free.json().horas : []) as string[];
        if (!horas.length) continue;
        const booked = await call('POST', 'buscasocia/1', ip, {
          pedido, ubicacion: { lat: -12.1211, long: -77.0297 }, dia, hora: horas[(n + stats.requests) % horas.length],
          referencia: 'Av. José Larco 345, Miraflores', tipo: 'departamento', datolugar: '502', distrito: { id: 1, nombre: 'Miraflores' },
        }, token);
        // Another customer took the hour first (409): the next round asks again.
        if (booked.status !== 200) { await sleep(booked.status === 409 ? 0 : 500); continue; }
        const servicio = booked.json()[0].servicio_id as number;
        stats.ack.bookings.push({ servicio, cliente: telefono, lines: pedido.length });
        const byCard = (n * 7919 + stats.ack.bookings.length) % 100 < cardShare * 100;
        if (byCard) {
          if (!cardSaved) {
            const saved = await call('POST', 'actualizatarjeta/', ip, { cliente: { token: await cardToken(email) } }, token);
            cardSaved = saved.status === 200;
          }
          if (cardSaved && (await payment('POST', `pagotarjeta/${servicio}`, ip, {}, token)).status === 200) {
            stats.ack.payments.push({ servicio, metodo: 'tarjeta' });
          }
        } else if ((await payment('GET', `pagarenefectivo/${servicio}`, ip, undefined, token)).status === 200) {
          stats.ack.payments.push({ servicio, metodo: 'efectivo' });
        }
        await call('GET', 'miservicios/', ip, undefined, token);
        await sleep(1500 + ((n * 31) % 1500));
      } catch (error) {
        await afterFailure(error);
      }
    }
  }

  const runs = Array.from({ length: options.customers }, (_, n) =>
    customer(n).catch((error: unknown) => {
      // A network failure that is not expected ends only that customer; the stats show it.
      if (!(error instanceof NetworkError)) throw error;
    }),
  );
  return { stats, done: Promise.all(runs).then(() => stats) };
}
