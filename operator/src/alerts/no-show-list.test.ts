import { describe, expect, it } from 'vitest';
import { ConsoleBackend, CountingSiren, reply } from '../../test/console-backend.ts';
import type { NoShow } from '../../../contracts/course.ts';
import { NoShowList } from './no-show-list.svelte.ts';

const missing = (id: number): NoShow => ({
  id, fecha: '2026-03-10', hora: '15:00', desde: '2026-03-10T20:30:00.000Z', cliente: { id: 9, nombre: 'Rosa', telefono: '907700001' },
  socia: { id: 2, nombre: 'Valeria' }, referencia: 'Av. Larco 345', distrito: 'Miraflores', en_camino: false,
});

describe('the partners who did not come', () => {
  it('ring for a booking newly on the list, not for one already seen, nor when one leaves it', async () => {
    let open: NoShow[] = [];
    const server = new ConsoleBackend().on('GET /operador/api/sin-llegar', () => open);
    const siren = new CountingSiren();
    const list = new NoShowList(server.api(), siren);
    const rings = [];
    // The count runs on: booking 1 rings at the second load and booking 2 at the fourth; the fifth
    // stays at 2, since booking 2 was seen before and booking 1 only left.
    for (const now of [[], [missing(1)], [missing(1)], [missing(1), missing(2)], [missing(2)], []]) {
      open = now;
      await list.load();
      rings.push(siren.rings);
    }
    expect(rings).toEqual([0, 1, 1, 2, 2, 2]);
    expect(list.missing).toEqual([]);
  });

  it('says a failed load', async () => {
    const list = new NoShowList(new ConsoleBackend().on('GET /operador/api/sin-llegar', reply(403, { error: 'Tu cuenta no tiene acceso a esta acción' })).api(), new CountingSiren());
    // `load` does not throw on the 403; it keeps the text of the refusal for the console to show.
    await list.load();
    expect(list.error).toBe('Tu cuenta no tiene acceso a esta acción');
  });
});
