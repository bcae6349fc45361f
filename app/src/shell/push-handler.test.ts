/*
 * Drives the app's push handling through the test bed: a started `AppRoot` registers its handler,
 * the tests call that handler as a tap would, and then read the resulting pages, modals, alerts
 * and posts from the bed. A `settle()` stands between an action and its checks because the handler
 * starts its navigation and its post without awaiting them. The last group delivers notices
 * through `arrive` instead, without a tap, and follows pages already open as they read their
 * booking again.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../test/testbed.ts';
import type { OpenedNotification } from '../core/platform/platform.ts';
import { AppRoot } from './app-root.svelte.ts';
import { Pages } from './pages.ts';
import type { HistorialPage } from '../pages/historial/historial-page.svelte.ts';
import type { DetalleservicioPage } from '../pages/detalleservicio/detalleservicio-page.svelte.ts';

const opened = (additionalData: Record<string, unknown> | null | undefined): OpenedNotification => ({
  notification: { isAppInFocus: true, payload: { notificationID: '7', title: 'Nuvia Home', body: 'Hola', additionalData } },
  action: { type: 0 },
});

/** The app after its push set-up, with the home shell on the root stack. */
async function app() {
  const bed = makeTestbed({ store: { token: 't1' } });
  bed.backend.on('POST', 'guardanotificacion/', 'ok');
  const root = new AppRoot(bed.services);
  await root.start('');
  await bed.settle();
  return { ...bed, tap: async (data: Record<string, unknown> | null | undefined) => {
    bed.platform.pushHandler!(opened(data));
    await bed.settle();
  } };
}

describe('push set-up', () => {
  it('starts the push service once the platform is ready, in this order', async () => {
    const r = await app();
    // Comparing the whole filtered list fixes order and number together, so a repeated or
    // additional `push.` call fails too; calls to other facilities are left out.
    expect(r.platform.calls.filter((c) => c.facility.startsWith('push.')).map((c) => c.facility)).toEqual([
      'push.startInit', 'push.inFocusDisplaying', 'push.handleNotificationOpened', 'push.endInit',
    ]);
    expect(r.platform.called('push.inFocusDisplaying')).toEqual([['notification']]);
  });
});

describe('opening a notification', () => {
  // Columns after the name: custom data, root stack from bottom to top, modal root pages, and
  // whether the reminder shows. In the row with all four keys, servicio 1 pushes AlertaPage,
  // aceptaservicio 2 pushes DetalleservicioPage over it, finalizaservicio 3 opens the modal and
  // codigo 4 shows the alert.
  it.each([
    ['aceptaservicio', { aceptaservicio: 57 }, ['HomePage', 'DetalleservicioPage'], [], false],
    ['servicio', { servicio: 12 }, ['HomePage', 'AlertaPage'], [], false],
    ['finalizaservicio', { finalizaservicio: 57 }, ['HomePage'], ['FinalizaservicioPage'], false],
    ['codigo', { codigo: 'R1' }, ['HomePage'], [], true],
    ['finalizaservicio and codigo', { finalizaservicio: 57, codigo: 57 }, ['HomePage'], ['FinalizaservicioPage'], true],
    ['all four', { servicio: 1, aceptaservicio: 2, finalizaservicio: 3, codigo: 4 }, ['HomePage', 'AlertaPage', 'DetalleservicioPage'], ['FinalizaservicioPage'], true],
    ['0 and "" as absent', { servicio: 0, aceptaservicio: '', finalizaservicio: false, codigo: null }, ['HomePage'], [], false],
    ['a booking nobody accepted in time', { sinsocia: 57 }, ['HomePage', 'DetalleservicioPage'], [], false],
    ['an offer to a partner', { oferta: 57 }, ['HomePage', 'HistorialsociaPage'], [], false],
    ['an offer withdrawn', { retiro: 57 }, ['HomePage', 'HistorialsociaPage'], [], false],
    ['a partner’s reminder', { recordatoriosocia: 57 }, ['HomePage', 'HistorialsociaPage'], [], false],
    ['other keys only', { cancelado: 5 }, ['HomePage'], [], false],
    ['no custom data', null, ['HomePage'], [], false],
  ])('%s', async (_what, data, rootPages, modals, reminder) => {
    const r = await app();
    await r.tap(data);
    expect(r.names(r.rootNav)).toEqual(rootPages);
    expect(r.modals.modals.map((m) => m.stack.root?.ref.name)).toEqual(modals);
    expect(r.alerts.alerts.map((a) => [a.options.title, a.options.subTitle, a.options.buttons?.map((b) => b.text)])).toEqual(
      reminder ? [['No te olvide de Nuvia Home', 'Buenas tardes', ['OK']]] : [],
    );
    expect(r.backend.sent('POST', 'guardanotificacion/')).toHaveLength(reminder ? 1 : 0);
  });

  // The partner's page takes the booking under `oferta` whichever of her three keys brought it;
  // this case uses the key of the same name.
  it('opens the partner’s list at the booking of her notice', async () => {
    const r = await app();
    await r.tap({ oferta: 57 });
    expect(r.rootNav.top!.params).toEqual({ oferta: 57 });
  });

  it('hands each key’s value on unchanged', async () => {
    const r = await app();
    await r.tap({ aceptaservicio: '57', finalizaservicio: 58 });
    // Both pages take the booking as `servicio`; '57' must stay text and 58 a number, since the
    // handler passes the value without converting it.
    expect(r.rootNav.top!.params).toEqual({ servicio: '57' });
    expect(r.modals.top!.stack.root!.params).toEqual({ servicio: 58 });
  });

  it('posts the whole opened record with the token, and keeps the reminder when the post fails', async () => {
    const r = await app();
    r.backend.on('POST', 'guardanotificacion/', { status: 500, body: { error: 'x' } });
    await r.tap({ codigo: 9 });
    const [post] = r.backend.sent('POST', 'guardanotificacion/');
    expect(post.json).toEqual(opened({ codigo: 9 }));
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers.authorization).toBe('Bearer t1');
    // The alert is shown before the post starts and the post's rejection is swallowed, so a 500
    // leaves it open.
    expect(r.alerts.top!.open).toBe(true);
  });
});

describe('a notice about a booking arriving while the app is open', () => {
  it('each page that shows that booking reads it again, on whatever stack, tapped or not', async () => {
    const bed = makeTestbed({ store: { token: 't1' }, pages: 'real' });
    let estado = 'Aceptado';
    // The answers are functions so that each request reads the current `estado`; a fixed record
    // would keep saying 'Aceptado'.
    bed.backend.on('GET', 'detalleservicio/57', () => [{ id: 57, estado__nombre: estado, pedidos: [] }]);
    bed.backend.on('GET', 'miservicios/', () => [{ id: 57, estado__nombre: estado, pedidos: [] }]);
    const root = new AppRoot(bed.services);
    await root.start('#/historial');
    await bed.settle();
    await bed.rootNav.push(Pages.DetalleservicioPage, { servicio: 57 });
    await bed.settle();
    const [historial, detalle] = bed.rootNav.pages.map((p) => p.model) as [HistorialPage, DetalleservicioPage];

    estado = 'Cancelado';
    bed.platform.arrive({ cancelado: 58, reserva: 58 });
    await bed.settle();
    // The backend already says 'Cancelado' here, so 'Aceptado' on the page shows that a notice
    // about booking 58 did not make the page of 57 read again.
    expect(detalle.estado).toBe('Aceptado');
    bed.platform.arrive({ cancelado: 57, reserva: 57 });
    await bed.settle();
    expect([detalle.estado, historial.servicios[0].estado__nombre]).toEqual(['Cancelado', 'Cancelado']);
  });
});
