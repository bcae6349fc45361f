/*
 * Drives the two payment confirmation pages through one shared set of cases, since both get their
 * behaviour from the same base class. The helper opens a page as a modal on a testbed with a
 * scripted backend and records what the modal closes with. Cases that care about timing keep the
 * backend's promise in hand and resolve it themselves, so they can act while the recording is
 * still pending. The others let a refusal or a lost connection come back during opening and look
 * at the state the page settled in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { NO_CONNECTION } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import { NO_CONNECTION as NO_CONNECTION_TEXT } from '../../shell/failure-text.ts';
import { CONFIRMATION_MS, type Confirmacion } from './confirmacion.svelte.ts';

/** Opens a confirmation page as a modal page, as the summary does, and keeps its result. */
async function confirmation(ref: typeof Pages.FinalizaPage, path: string, answer: unknown, detail?: unknown) {
  const bed = makeTestbed({ realPage: ref });
  bed.backend.on('GET', path, answer);
  // How the booking stands when the page looks after a failure (by default it cannot be read).
  if (detail) bed.backend.on('GET', 'detalleservicio/57', detail);
  await ref.load();
  // Closing without a result gives `undefined`, so the marker 'open' is what tells a page still up
  // from one closed with nothing.
  let result: unknown = 'open';
  // Not awaited: the promise settles only when the modal closes, which each test brings about
  // later.
  void bed.modals.open(ref, { servicio: 57 }).then((r) => (result = r));
  await bed.settle();
  const page = bed.modals.modals[0]?.stack.root?.model as Confirmacion | undefined;
  return { ...bed, page, result: () => result };
}

// Runs even when a test fails midway, so a faked clock does not carry over into the next case.
afterEach(() => vi.useRealTimers());

describe.each([
  { name: 'FinalizaPage', ref: Pages.FinalizaPage, path: 'pagarenefectivo/57' },
  { name: 'FinalizatunkiPage', ref: Pages.FinalizatunkiPage, path: 'pagotulki/57' },
])('$name', ({ ref, path }) => {
  it('records the method at once and congratulates only once it is recorded', async () => {
    let answer!: (value: unknown) => void;
    const c = await confirmation(ref, path, () => new Promise((resolve) => (answer = resolve)));
    expect(c.backend.sent('GET', path)).toHaveLength(1);
    expect(c.page!.estado).toBe('registrando');
    answer({ servicio: 57 });
    await c.settle();
    expect(c.page!.estado).toBe('registrado');
  });

  it('stays up for a while after the answer, then closes with it', async () => {
    let answer!: (value: unknown) => void;
    const c = await confirmation(ref, path, () => new Promise((resolve) => (answer = resolve)));
    // Faked before the answer is given, because the page starts its closing timer when the answer
    // lands; started earlier, that timer would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer({ servicio: 57, metodo_pago: 'Efectivo' });
    // One millisecond short of the limit the page must still be up; the single millisecond after
    // it closes the page.
    await vi.advanceTimersByTimeAsync(CONFIRMATION_MS - 1);
    expect(c.result()).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.result()).toEqual({ servicio: 57, metodo_pago: 'Efectivo' });
  });

  it('a tap on "Continuar" goes on at once, and the later timer closes nothing more', async () => {
    let answer!: (value: unknown) => void;
    const c = await confirmation(ref, path, () => new Promise((resolve) => (answer = resolve)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer({ servicio: 57 });
    // Advancing by zero moves no time but lets the promise callbacks run. Without it `estado`
    // would still be 'registrando' and `continuar()` would return without closing.
    await vi.advanceTimersByTimeAsync(0);
    c.page!.continuar();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.result()).toEqual({ servicio: 57 });
    // Spied on only after the tap has closed the page. The timer still fires and finds `estado` at
    // 'registrado', so it is the `closed` flag that stops a second close.
    const close = vi.spyOn(c.modals, 'close');
    await vi.advanceTimersByTimeAsync(CONFIRMATION_MS);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    { failure: 'a refusal', answer: { status: 409, body: { error: 'Este servicio ya tiene registrado el pago con Tarjeta' } }, says: 'Este servicio ya tiene registrado el pago con Tarjeta' },
    { failure: 'no connection', answer: NO_CONNECTION, says: NO_CONNECTION_TEXT },
  ])('after $failure it says on the page why the payment was not recorded, and closing hands the failure back', async ({ answer, says }) => {
    const c = await confirmation(ref, path, answer);
    expect([c.page!.estado, c.page!.fallo]).toEqual(['fallido', says]);
    expect(c.toasts.messages).toEqual([]);
    // `continuar()` acts only from 'registrado', so after a failure the page stays up until
    // `closeModal()`.
    c.page!.continuar();
    await c.settle();
    expect(c.result()).toBe('open');
    c.page!.closeModal();
    await c.settle();
    expect(c.result()).toEqual({ fallo: says, cancelada: false });
  });

  it.each([
    { after: 'its answer was lost', answer: NO_CONNECTION },
    { after: 'a retry was refused as done already', answer: { status: 409, body: { error: 'Este servicio ya tiene registrado el pago' } } },
  ])('a recording the booking then shows done is a success: $after', async ({ answer }) => {
    // Must equal the name the page hands to its base class, because the failure path compares the
    // two: 'pagotulki/57' needs 'Tunki', 'pagarenefectivo/57' needs 'Efectivo'.
    const metodo = path.startsWith('pagotulki') ? 'Tunki' : 'Efectivo';
    const c = await confirmation(ref, path, answer, [{ id: 57, estado__nombre: 'Buscando socia', motivo_cancelacion: '', metodo_pago: metodo, pagado: false }]);
    expect([c.page!.estado, c.page!.fallo]).toEqual(['registrado', null]);
  });

  it('a booking cancelled meanwhile is said as such, and closing hands that back', async () => {
    const refusal = { status: 409, body: { error: 'Este servicio fue cancelado; ya no se puede pagar' } };
    const c = await confirmation(ref, path, refusal, [{ id: 57, estado__nombre: 'Cancelado', motivo_cancelacion: 'Sin método de pago a los 30 minutos', metodo_pago: '', pagado: false }]);
    expect([c.page!.estado, c.page!.cancelada]).toEqual(['fallido', true]);
    c.page!.closeModal();
    await c.settle();
    expect(c.result()).toEqual({ fallo: 'Este servicio fue cancelado; ya no se puede pagar', cancelada: true });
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
    // Still 'registrando' because both late paths check `closed` before they touch the state; the
    // failure does so after looking at the booking.
    expect(c.page!.estado).toBe('registrando');
    expect(c.modals.modals).toEqual([]);
    expect(c.toasts.messages).toEqual([]);
  });
});
