/*
 * Checks the profile form and the reminders switch against a fake backend. `perfil` opens the page
 * as the root with a chosen profile answer and a save that succeeds; a test may replace that save
 * later. The reminders test builds its own bed, because it needs a backend that remembers the
 * setting between requests.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { NO_CONNECTION } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import type { PerfilPage } from './perfil-page.svelte.ts';

async function perfil(answer: unknown) {
  const bed = makeTestbed({ store: { token: 't1' }, realPage: Pages.PerfilPage });
  // No answer is set here for `recordatorios/`, which the page also requests when built; the last
  // test relies on that.
  bed.backend.on('GET', 'miperfil/', answer).on('POST', 'actualizaperfil/', [{}]);
  await bed.rootNav.setRoot(Pages.PerfilPage);
  await bed.settle();
  return { ...bed, page: bed.rootNav.root!.model as PerfilPage };
}

/**
 * The two codes differ so that a save shows which one is sent back: `codigo_recibido`, here LUZ5,
 * and not `codigo_compartir`.
 */
const PERFIL = [{ nombre: 'Ana', email: 'ana@example.pe', telefono: '987111222', codigo_recibido: 'LUZ5', codigo_compartir: 'ANA7' }];

describe('profile page', () => {
  it('shows the profile; saving without changes sends the loaded values with the invitation code', async () => {
    const t = await perfil(PERFIL);
    expect([t.page.nombre, t.page.email, t.page.telefono, t.page.cargado]).toEqual(['Ana', 'ana@example.pe', '987111222', true]);
    await t.page.actualiza(t.page.nombre, t.page.email, t.page.telefono);
    const [save] = t.backend.sent('POST', 'actualizaperfil/');
    expect(save.json).toEqual({ cliente: { nombre: 'Ana', email: 'ana@example.pe', telefono: '987111222', codigo: 'LUZ5' } });
    expect(save.headers.authorization).toBe('Bearer t1');
  });

  it('a cleared field is sent empty, without checks', async () => {
    const t = await perfil(PERFIL);
    t.page.email = '';
    await t.page.actualiza(t.page.nombre, t.page.email, t.page.telefono);
    expect(t.backend.sent('POST', 'actualizaperfil/')[0].json).toMatchObject({ cliente: { email: '' } });
  });

  // A failed request and an empty list end alike: the fields keep their empty defaults, `cargado`
  // stays false and no message appears.
  it.each([{ answer: NO_CONNECTION }, { answer: [] }])('without a profile ($answer) the fields stay empty and saving waits', async ({ answer }) => {
    const t = await perfil(answer);
    expect([t.page.nombre, t.page.email, t.page.telefono, t.page.cargado]).toEqual(['', '', '', false]);
    expect(t.toasts.messages).toEqual([]);
  });

  it('a failed save shows nothing and the page stays', async () => {
    const t = await perfil(PERFIL);
    // Replaces the successful save set up by `perfil`. `actualiza` catches the failure and returns
    // before its toast, so awaiting it does not throw.
    t.backend.on('POST', 'actualizaperfil/', NO_CONNECTION);
    await t.page.actualiza('Ana', 'x', '1');
    expect(t.toasts.messages).toEqual([]);
    expect(t.names(t.rootNav)).toEqual(['PerfilPage']);
  });
});

describe('reminders of her bookings', () => {
  it('show as the server keeps them and change there; a refusal leaves them as they were and is said', async () => {
    // Stands for the setting on the server. The GET handler reads it at request time, and the POST
    // handler changes it.
    let kept = true;
    const bed = makeTestbed({ store: { token: 't1' }, realPage: Pages.PerfilPage });
    bed.backend
      .on('GET', 'miperfil/', PERFIL)
      .on('GET', 'recordatorios/', () => ({ recordatorios: kept }))
      .on('POST', 'recordatorios/', (req: { json: unknown }) => {
        // Once reminders are off, further changes are refused. The first switch therefore goes
        // from true to false, and the second meets the 503.
        if (kept === false) return { status: 503, body: { error: 'El servidor está ocupado; inténtalo en un momento' } };
        kept = (req.json as { recordatorios: boolean }).recordatorios;
        return { recordatorios: kept };
      });
    await bed.rootNav.setRoot(Pages.PerfilPage);
    await bed.settle();
    const page = bed.rootNav.root!.model as PerfilPage;
    expect(page.recordatorios).toBe(true);
    await page.cambiaRecordatorios(false);
    expect([page.recordatorios, kept, bed.toasts.messages.at(-1)]).toEqual([false, false, 'Ya no te enviaremos recordatorios']);
    await page.cambiaRecordatorios(true);
    // The page shows true while it waits, then goes back to the value from before the tap, so it
    // ends on false, the same as `kept`.
    expect([page.recordatorios, bed.toasts.messages.at(-1)]).toEqual([false, 'El servidor está ocupado; inténtalo en un momento']);
  });

  it('a partner’s account, which has none, shows no switch', async () => {
    const t = await perfil(PERFIL);
    // Null is the starting value and differs from false: it means there is no setting to show, not
    // that reminders are off.
    expect(t.page.recordatorios).toBeNull();
  });
});
