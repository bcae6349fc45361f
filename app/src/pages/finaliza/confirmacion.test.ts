import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { Confirmacion } from './confirmacion.svelte.ts';

/** Opens a confirmation page as a modal page, as the summary does, and keeps its result. */
async function confirmation(ref: typeof Pages.FinalizaPage, path: string, answer: unknown) {
  const bed = makeTestbed({ realPage: ref });
  bed.backend.on('GET', path, answer);
  await ref.load();
  let result: unknown = 'open';
  void bed.modals.open(ref, { servicio: 57 }).then((r) => (result = r));
  await bed.settle();
  const page = bed.modals.modals[0]?.stack.root?.model as Confirmacion | undefined;
  return { ...bed, page, result: () => result };
}

describe.each([
  { name: 'FinalizaPage', ref: Pages.FinalizaPage, path: 'pagarenefectivo/57' },
  { name: 'FinalizatunkiPage', ref: Pages.FinalizatunkiPage, path: 'pagotulki/57' },
])('$name', ({ ref, path }) => {
  it('records the method at once and closes itself with the answer', async () => {
    const c = await confirmation(ref, path, { servicio: 57, metodo_pago: 'Efectivo' });
    expect(c.backend.sent('GET', path)).toHaveLength(1);
    expect(c.result()).toEqual({ servicio: 57, metodo_pago: 'Efectivo' });
  });

  it('a failed recording is told, and closing then hands the failure back', async () => {
    const c = await confirmation(ref, path, { status: 409, body: { error: 'Este servicio ya tiene registrado el pago con Tarjeta' } });
    expect(c.result()).toBe('open');
    expect(c.toasts.messages).toEqual(['Este servicio ya tiene registrado el pago con Tarjeta']);
    c.page!.closeModal();
    await c.settle();
    expect(c.result()).toEqual({ fallo: 'Este servicio ya tiene registrado el pago con Tarjeta' });
  });

  it.each([
    { late: 'a success', answer: { servicio: 57 } },
    { late: 'a failure', answer: { status: 500, body: { error: 'Servidor caído' } } },
  ])('closed before the answer, it closes without a result and $late arriving later changes nothing', async ({ answer: late }) => {
    let answer!: (value: unknown) => void;
    const c = await confirmation(ref, path, () => new Promise((resolve) => (answer = resolve)));
    c.page!.closeModal();
    await c.settle();
    expect(c.result()).toBeUndefined();
    answer(late);
    await c.settle();
    expect(c.result()).toBeUndefined();
    expect(c.modals.modals).toEqual([]);
    expect(c.toasts.messages).toEqual([]);
  });
});
