// Exactly once, whatever happens. A process that claimed notices and stopped before sending them (a
// kill) leaves them claimed: once the claim runs out they go, once. One that stopped after the service
// took a notice, before it was marked, leaves the same state: the push goes again with the same key,
// which OneSignal (its stand-in here) and the app's event stream (the same notification id) show once;
// a text message, which the provider cannot tell apart, goes at most twice, never three times. Several
// server processes on one PostgreSQL database never send one notice twice.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { newCustomer, testClock, testDialect, testServer, type TestCustomer, type TestServer } from '../../../test/db.ts';
import { bookService, courseCast, type TestPartner } from '../../../test/course.ts';
import { choose } from '../../../test/dispatch.ts';
import { startStandins, type StandinServer } from '../../../../standins/server.ts';
import type { SentSms } from '../../../../standins/sms.ts';
import type { SentNotification } from '../../../../standins/onesignal.ts';
import { ESTADOS } from '../../db/schema.ts';
import { CLAIM_MS, claimDue } from './outbox.ts';

/** Each database's own OneSignal app: the two describes' databases number their records alike. */
const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const APP_ID_3 = '5eb5a37e-b458-11e3-ac11-000c2940e633';
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
const lima = (text: string) => new Date(`${text}:00-05:00`);
let standins: StandinServer;

beforeAll(async () => {
  standins = await startStandins({ port: 0 });
});
afterAll(() => standins.close());

const settingsOf = (appId = APP_ID) => ({
  SMS_ADAPTER: 'http', SMS_HTTP_URL: `${standins.url}sms`, SMS_ACCOUNT_SID: 'AC0001', SMS_AUTH_TOKEN: 's3creto', SMS_FROM: 'NuviaHome',
  PUSH_ADAPTER: 'onesignal', ONESIGNAL_APP_ID: appId, ONESIGNAL_API_KEY: 'os_v2_app_test', ONESIGNAL_API_URL: `${standins.url}onesignal`,
});
const smsTo = async (telefono: string) => ((await (await fetch(`${standins.url}sms/__sent`)).json()) as SentSms[]).filter((m) => m.to === `+51${telefono}`);
const pushesTo = async (usuarioId: number) =>
  ((await (await fetch(`${standins.url}onesignal/__sent?app_id=${APP_ID}`)).json()) as SentNotification[]).filter((n) => n.external_ids.includes(String(usuarioId)));
async function subscribe(usuarioId: number, appId = APP_ID): Promise<void> {
  await fetch(`${standins.url}onesignal/apps/${appId}/users`, {
    method: 'POST',
    headers: { Authorization: 'Key test', 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: { external_id: String(usuarioId) }, subscriptions: [{ type: 'ChromePush', token: 'https://push.example/t' }] }),
  });
}

describe('a server stopped in the middle', () => {
  let server: TestServer;
  let customer: TestCustomer;
  let valeria: TestPartner;

  beforeAll(async () => {
    // The periodic rounds wait; each round here is the test's.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server = await testServer({ now: clock.now, env: settingsOf() });
    ({ customer, valeria } = await courseCast(server));
    await subscribe(valeria.usuarioId);
  });
  afterAll(async () => {
    await server.close();
    vi.useRealTimers();
  });

  const notificationsOf = (usuarioId: number, id: number) =>
    server.db.selectFrom('notificaciones').select('id').where('usuario_id', '=', usuarioId).where('servicio_reservado_id', '=', id).execute();

  /** A cash booking of Valeria's at 16:00 on the day, and the moment its 2-hour reminder (by SMS: her app never listened) falls due. */
  async function booking(dia: string): Promise<number> {
    clock.set(lima(`${dia}T09:00`));
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }], ESTADOS.buscandoSocia.id, { fecha: dia, hora: '16:00' });
    await choose(server.app, customer, id);
    return id;
  }

  /** The state a process leaves when it dies while its rows are claimed: "enviando", claimed by it. */
  const diedHolding = (id: number) =>
    server.db.updateTable('avisos').set({ estado: 'enviando', reclamado_en: clock.now().toISOString() }).where('servicio_reservado_id', '=', id).where('tipo', 'in', ['oferta', 'recordatorio']).execute();

  test('killed between the claim and the send: nothing goes until the claim runs out, then it goes once', async () => {
    const id = await booking('2026-03-03');
    await server.app.dispatch.run();
    // The reminder falls due; a process claims it and stops before sending it.
    clock.set(lima('2026-03-03T14:00'));
    const claimed = await claimDue(server.db, server.dialect, clock.now());
    expect(claimed.map((row) => [row.servicio_reservado_id, row.tipo])).toContainEqual([id, 'recordatorio']);

    await server.app.dispatch.run();
    expect(await smsTo(customer.telefono)).toEqual([]);
    clock.advance(CLAIM_MS + 1000);
    await server.app.dispatch.run();
    await server.app.dispatch.run();
    expect((await smsTo(customer.telefono)).map((m) => m.body)).toEqual(['Nuvia Home: Recuerda tu reserva de Manicure clásica hoy a las 4:00 pm. Si necesitas cambiarla, entra a la app.']);
    expect((await pushesTo(valeria.usuarioId)).filter((n) => n.data?.oferta === id)).toHaveLength(1);
  });

  test('killed after the services took them, before they were marked: the push shows once, the SMS at most twice', async () => {
    const id = await booking('2026-03-05');
    await server.app.dispatch.run();
    expect((await pushesTo(valeria.usuarioId)).filter((n) => n.data?.oferta === id)).toHaveLength(1);
    const before = (await smsTo(customer.telefono)).length;
    clock.set(lima('2026-03-05T14:00'));
    await server.app.dispatch.run();
    expect(await smsTo(customer.telefono)).toHaveLength(before + 1);

    // The process died before marking them: both rows are still claimed by it.
    await diedHolding(id);
    clock.advance(CLAIM_MS + 1000);
    await server.app.dispatch.run();
    expect((await pushesTo(valeria.usuarioId)).filter((n) => n.data?.oferta === id)).toHaveLength(1);
    expect(await notificationsOf(valeria.usuarioId, id)).toHaveLength(1);
    expect(await smsTo(customer.telefono)).toHaveLength(before + 2);

    // And once more: the SMS is not tried a third time.
    await diedHolding(id);
    clock.advance(CLAIM_MS + 1000);
    await server.app.dispatch.run();
    expect(await smsTo(customer.telefono)).toHaveLength(before + 2);
    const reminder = await server.db.selectFrom('avisos').select(['estado', 'error']).where('servicio_reservado_id', '=', id).where('tipo', '=', 'recordatorio').executeTakeFirstOrThrow();
    expect(reminder).toEqual({ estado: 'anulado', error: 'sin confirmar tras dos intentos' });
    expect((await pushesTo(valeria.usuarioId)).filter((n) => n.data?.oferta === id)).toHaveLength(1);
  });
});

describe.runIf(testDialect() === 'postgres')('three server processes on one PostgreSQL database', () => {
  let servers: TestServer[] = [];

  beforeAll(async () => {
    const first = await testServer({ now: clock.now, env: settingsOf(APP_ID_3) });
    servers = [first, ...(await Promise.all([1, 2].map(() => testServer({ now: clock.now, env: settingsOf(APP_ID_3), databaseUrl: first.databaseUrl }))))];
  });
  afterAll(async () => {
    for (const server of servers.reverse()) await server.close();
  });

  test('never send one notice twice, however their rounds fall together', async () => {
    const [first] = servers;
    clock.set(lima('2026-03-09T09:00'));
    const partners = await first.db.selectFrom('socias').select(['id', 'usuario_id']).where('usuario_id', 'is not', null).orderBy('id').execute();
    for (const partner of partners) await subscribe(partner.usuario_id!, APP_ID_3);
    const customers = await Promise.all(Array.from({ length: 12 }, () => newCustomer(first)));
    const bookings: number[] = [];
    for (const [n, who] of customers.entries()) {
      for (const hora of ['12:00', '15:00', '18:00']) {
        const partner = partners[(n + bookings.length) % partners.length];
        bookings.push(await bookService(first.db, who.id, [{ sociaId: partner.id, precio: 30 }], ESTADOS.buscandoSocia.id, { fecha: '2026-03-10', hora }));
      }
    }
    // Paid through all three at once; every process hears every change and runs its rounds.
    await Promise.all(bookings.map((id, n) => choose(servers[n % 3].app, customers[Math.floor(n / 3)], id)));
    const rounds = () => Promise.all(servers.flatMap((s) => [s.app.dispatch.run(), s.app.dispatch.round(), s.app.dispatch.run()]));
    await rounds();
    // The reminders 24 hours before, by SMS, due together.
    for (const hora of ['12:00', '15:00', '18:00']) {
      clock.set(lima(`2026-03-09T${hora}`));
      await rounds();
    }
    await rounds();

    const offers = await first.db.selectFrom('avisos').select(['id', 'estado', 'notificacion_id']).where('tipo', '=', 'oferta').where('servicio_reservado_id', 'in', bookings).execute();
    expect(offers).toHaveLength(bookings.length);
    expect(offers.every((o) => o.estado === 'enviado' && o.notificacion_id !== null)).toBe(true);
    const kept = await first.db.selectFrom('notificaciones').select('servicio_reservado_id').where('servicio_reservado_id', 'in', bookings).where('datos', 'like', '{"oferta"%').execute();
    expect(kept).toHaveLength(bookings.length);
    const pushed = ((await (await fetch(`${standins.url}onesignal/__sent?app_id=${APP_ID_3}`)).json()) as SentNotification[]).filter((n) => bookings.includes(n.data?.oferta as number));
    expect(pushed).toHaveLength(bookings.length);
    expect(new Set(pushed.map((n) => n.data?.oferta)).size).toBe(bookings.length);
    const sms = (await Promise.all(customers.map((c) => smsTo(c.telefono)))).flat();
    expect(sms).toHaveLength(bookings.length);
    expect(new Set(sms.map((m) => `${m.to}|${m.body}`)).size).toBe(bookings.length);
  });
});
