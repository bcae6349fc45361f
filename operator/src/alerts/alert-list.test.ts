/*
 * Checks when the alert list rings and what it says after a refusal, with a scripted backend and a
 * siren that only counts. Every load compares the open alerts with those seen before, so the tests
 * depend on the order of loads on one list object.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleBackend, CountingSiren, reply } from '../../test/console-backend.ts';
import type { Alerta } from '../../../contracts/operator.ts';
import { AlertList } from './alert-list.svelte.ts';

/**
 * `ultima_en` is the part that varies: a changed value under the same id means the alert was
 * raised again.
 */
const alert = (id: number, ultima_en: string): Alerta => ({
  id, creado_en: '2026-03-10T15:00:00.000Z', ultima_en, veces: 1, cliente: { id: 9, nombre: 'Rosa', telefono: '907700001' }, ultima_reserva: null,
});

describe('the emergency alerts', () => {
  it('ring for a new alert and for one raised again, not for one already seen', async () => {
    let open: Alerta[] = [];
    // Given as a function, the answer is worked out at each request and follows `open` as the loop
    // changes it.
    const server = new ConsoleBackend().on('GET /operador/api/alertas', () => open);
    const siren = new CountingSiren();
    const alerts = new AlertList(server.api(), siren);
    const rings = [];
    for (const now of [[], [alert(1, '15:00')], [alert(1, '15:00')], [alert(1, '15:04')], [alert(1, '15:04'), alert(2, '15:05')], [alert(2, '15:05')]]) {
      open = now;
      await alerts.load();
      rings.push(siren.rings);
    }
    // The count is cumulative: it rises for alert 1, for its new time 15:04, and for alert 2. The
    // unchanged list and the one from which alert 1 has gone add nothing.
    expect(rings).toEqual([0, 1, 1, 2, 3, 3]);
  });

  it('handled, load again; a refusal is said and the list still loads', async () => {
    const server = new ConsoleBackend()
      .on('GET /operador/api/alertas', [])
      .on('POST /operador/api/alertas/1/atender', reply(404, { error: 'La alerta no existe' }));
    const alerts = new AlertList(server.api(), new CountingSiren());
    await alerts.handle(alert(1, '15:00'));
    // The list is loaded after the refused request as well, and only once.
    expect(server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /operador/api/alertas/1/atender', 'GET /operador/api/alertas']);
    // A successful load clears `error`, so the refusal is kept aside and written back afterwards;
    // set before the load, it would be lost.
    expect([alerts.alerts, alerts.error]).toEqual([[], 'La alerta no existe']);
  });
});
