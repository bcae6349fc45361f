// Customers made over the server's own HTTP routes, as the app makes them: SMS code from the
// dev outbox, device credential, registration, token.
import type { Stack } from './stack.ts';
import { CULQI_TEST_PUBLIC_KEY } from '../../standins/culqi.ts';

export const PHONE_PASSWORD = 'Nuv1a8Hm';

export interface Customer {
  telefono: string;
  token: string;
  codigosms: string;
  nombre: string;
  apellido: string;
  email: string;
}

async function call<T>(stack: Stack, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${stack.backendUrl}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

let sequence = 0;

/** A fresh Peruvian mobile number, unique within the run. */
export function newPhoneNumber(): string {
  sequence += 1;
  return `9${String(process.pid % 1000).padStart(3, '0')}${String(sequence).padStart(5, '0')}`;
}

/** The latest SMS code sent to the number, from the dev outbox. */
export async function smsCode(stack: Stack, telefono: string): Promise<string> {
  const sms = await call<{ codigo: string }>(stack, 'GET', `__dev/sms/${telefono}`);
  return String(sms.codigo);
}

/** How many SMS codes the number was sent. */
export async function smsCount(stack: Stack, telefono: string): Promise<number> {
  const row = await stack.server.db
    .selectFrom('sms_envios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('telefono', '=', telefono)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Moves the number's SMS sends into the past, beyond the pause between two codes. */
export async function ageSms(stack: Stack, telefono: string): Promise<void> {
  const earlier = new Date(Date.now() - 5 * 60_000).toISOString();
  await stack.server.db.updateTable('sms_envios').set({ enviado_en: earlier }).where('telefono', '=', telefono).execute();
}

/** A code that is surely not the one sent. */
export const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Proves the number by SMS and answers the device credential. */
export async function proveNumber(stack: Stack, telefono: string): Promise<string> {
  await call(stack, 'GET', `enviasms/${telefono}`);
  const codigo = await smsCode(stack, telefono);
  const proof = await call<{ codigosms: string }>(stack, 'POST', 'validacodigo/', { telefono, codigo });
  return proof.codigosms;
}

/** Registers a customer over HTTP and logs them in. */
export async function registerCustomer(stack: Stack, fields: Partial<Customer> = {}): Promise<Customer> {
  const telefono = fields.telefono ?? newPhoneNumber();
  const codigosms = await proveNumber(stack, telefono);
  const profile = {
    nombre: fields.nombre ?? 'Carla',
    apellido: fields.apellido ?? 'Quispe',
    email: fields.email ?? `carla.${telefono}@example.pe`,
  };
  await call(stack, 'POST', 'registro_v2/', { ...profile, username: telefono, password: PHONE_PASSWORD, codigosms });
  const { token } = await call<{ token: string }>(stack, 'POST', 'api-token-auth/', {
    username: telefono,
    password: PHONE_PASSWORD,
    codigosms,
  });
  return { telefono, token, codigosms, ...profile };
}

/** Saves the gateway's approving test card as the customer's card, as the card page does. */
export async function saveTestCard(stack: Stack, customer: Customer): Promise<void> {
  const token = await fetch(`${stack.standinsUrl}culqi/v2/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
    body: JSON.stringify({ card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email: customer.email }),
  }).then((r) => r.json() as Promise<{ id: string }>);
  await call(stack, 'POST', 'actualizatarjeta/', { cliente: { token: token.id } }, customer.token);
}

/** The local store of an app on which this customer has logged in and chosen a gender. */
export function loggedInStore(customer: Customer, sexo: 1 | 2 = 1): Record<string, unknown> {
  return { token: customer.token, codigosms: customer.codigosms, sexo };
}

export { call as api };

/** A cart line as the availability routes take it. */
export interface AskedLine {
  id: number;
  cantidad?: number | string;
  escogido?: { socia__id: number } | null;
}

/**
 * The first free time of the cart from `daysAhead` days on (its day and hour), at `after` or later
 * in the day, as the customer's location page finds it: partners work only some days and hours,
 * and each time is booked once.
 */
export async function freeSlot(stack: Stack, token: string, pedido: AskedLine[], daysAhead = 1, after = '00:00'): Promise<{ dia: string; hora: string }> {
  const cart = pedido.map((line) => `${line.id}:${line.escogido?.socia__id ?? ''}:${line.cantidad ?? 1}`).join(',');
  const day = (n: number) => new Date(Date.now() - 5 * 3600_000 + n * 86_400_000).toISOString().slice(0, 10);
  const days = await call<{ dia: string; primera: string | null }[]>(stack, 'GET', `disponibilidad/dias/?desde=${day(daysAhead)}&hasta=${day(daysAhead + 60)}&pedido=${cart}&distrito=1`, undefined, token);
  for (const { dia } of days.filter((d) => d.primera)) {
    const { horas } = await call<{ horas: string[] }>(stack, 'GET', `disponibilidad/?dia=${dia}&pedido=${cart}&distrito=1`, undefined, token);
    const hora = horas.find((h) => h >= after);
    if (hora) return { dia, hora };
  }
  throw new Error(`no free time for ${cart} in the next 60 days`);
}
