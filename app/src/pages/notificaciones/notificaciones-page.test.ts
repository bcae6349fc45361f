/*
 * Checks the notifications page from a single answer given to `open`, which may be a list or an
 * error response. The page loads on construction, so the tests only read the outcome.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { Pages } from '../../shell/pages.ts';
import type { NotificacionesPage } from './notificaciones-page.svelte.ts';

function open(answer: unknown) {
  return openPage<NotificacionesPage>(Pages.NotificacionesPage, (b) => b.on('GET', 'notificaciones', answer), {}, {
    store: { token: 't-1' },
  });
}

describe('notifications list', () => {
  it('asks once, with the token, and shows each name in the order received; a missing name is an empty item', async () => {
    // The second item has no `nombre` and the third has a number, so `nombre` must give an empty
    // string and '7' without dropping or moving an item.
    const bed = await open([{ nombre: 'Tu socia está en camino' }, { mensaje: 'sin nombre' }, { nombre: 7 }]);
    const sent = bed.backend.sent('GET', 'notificaciones');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.authorization).toBe('Bearer t-1');
    expect(bed.page.notificaciones.map((n) => bed.page.nombre(n))).toEqual(['Tu socia está en camino', '', '7']);
  });

  it.each([
    { case: 'an empty answer', answer: [], says: null },
    { case: 'a failed request', answer: { status: 503, body: { error: 'El servicio está ocupado' } }, says: 'El servicio está ocupado' },
  ])('shows no items on $case, and says so when it failed', async ({ answer, says }) => {
    const bed = await open(answer);
    expect(bed.page.notificaciones).toEqual([]);
    // A failure belongs in the page's own `fallo` state, whose text is null when nothing failed,
    // and must not raise a toast as well.
    expect(bed.toasts.shown).toEqual([]);
    expect(bed.page.fallo.text).toBe(says);
  });
});
