/*
 * Exercises the alert, toast and loading controllers without any view, by calling the operations a
 * view would call and reading the lists the controllers publish. The alert cases settle a dialog
 * through its handle, then look at whether it is still open and what its closed promise carries.
 * The toast and loading cases depend on timers, so they run on a fake clock that each test
 * advances by exact amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertController } from './alert.svelte.ts';
import { ToastController } from './toast.svelte.ts';
import { LoadingController } from './loading.svelte.ts';

describe('alert dialogs', () => {
  it('hands the typed values to the pressed button, whose handler may keep the dialog open', async () => {
    const alerts = new AlertController();
    const seen: string[] = [];
    const alert = alerts.show({
      title: 'Código',
      inputs: [{ name: 'codigo', placeholder: 'Código' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', handler: (v) => (seen.push(v.codigo), v.codigo === '123456' ? undefined : false) },
      ],
    });
    // Stands in for typing: the handle seeds this key with an empty string from the inputs, and a
    // press passes the handler a copy of the values. With "000" the handler returns false, so the
    // dialog stays; with "123456" it returns undefined, which closes it.
    alert.values.codigo = '000';
    alert.press('Enviar');
    expect(alert.open).toBe(true);
    alert.values.codigo = '123456';
    alert.press('Enviar');
    expect(alert.open).toBe(false);
    expect(seen).toEqual(['000', '123456']);
    // The role is undefined because the pressed button declares none.
    await expect(alert.closed).resolves.toEqual({ role: undefined, values: { codigo: '123456' } });
  });

  // The second row leaves the dismiss option undefined to cover the default: only an explicit
  // false blocks a tap outside. With no cancel button to take, the dialog closes with the role
  // "backdrop" and no handler runs.
  it.each([
    ['with a cancel button', { enableBackdropDismiss: true }, true, ['cancelado'], 'cancel'],
    ['without a cancel button', { enableBackdropDismiss: undefined, noCancel: true }, true, [], 'backdrop'],
    ['when backdrop dismiss is off', { enableBackdropDismiss: false }, false, [], undefined],
  ])('a tap outside %s', async (_case, opts, closes, handled, role) => {
    const alerts = new AlertController();
    const log: string[] = [];
    const buttons = [{ text: 'Aceptar' }, ...(('noCancel' in opts) ? [] : [{ text: 'No', role: 'cancel', handler: () => void log.push('cancelado') }])];
    const alert = alerts.show({ buttons, enableBackdropDismiss: opts.enableBackdropDismiss });
    alert.backdrop();
    expect(alert.open).toBe(!closes);
    expect(log).toEqual(handled);
    // Awaited only for rows that close, since the promise of a dialog left open would never
    // settle.
    if (closes) expect((await alert.closed).role).toBe(role);
  });

  it('tells apart buttons that share a text or have none', () => {
    const alerts = new AlertController();
    const pressed: number[] = [];
    const buttons = [1, 2].map((n) => ({ text: '', handler: () => void pressed.push(n) }));
    const alert = alerts.show({ buttons });
    // Buttons are matched by identity here; pressing by the empty text would find the first one
    // and log 1.
    alert.choose(buttons[1]);
    expect(pressed).toEqual([2]);
    expect(alert.open).toBe(false);
  });

  it('stacks dialogs and closes each once', () => {
    const alerts = new AlertController();
    const first = alerts.show({ title: 'uno', buttons: [{ text: 'OK' }] });
    const second = alerts.show({ title: 'dos', buttons: [{ text: 'OK' }] });
    expect(alerts.top).toBe(second);
    second.press('OK');
    // The repeated press must do nothing: the dialog has left the list, so it neither runs again
    // nor touches the one below.
    second.press('OK');
    expect(alerts.alerts).toEqual([first]);
  });
});

describe('toasts and loading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps several toasts at once, each for its own duration', () => {
    const toasts = new ToastController();
    toasts.show({ message: 'Agregado al carrito', duration: 1000 });
    toasts.show({ message: 'Sin conexión', duration: 3000, position: 'top' });
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Agregado al carrito', 'Sin conexión']);
    vi.advanceTimersByTime(1000);
    expect(toasts.toasts.map((t) => [t.message, t.position])).toEqual([['Sin conexión', 'top']]);
    vi.advanceTimersByTime(2000);
    expect(toasts.toasts).toEqual([]);
  });

  it('keeps one toast of a kind: a new one takes the place of the one shown, for its own full time', () => {
    const toasts = new ToastController();
    toasts.show({ message: 'Agregado al carrito', duration: 1000 });
    toasts.show({ message: 'Estamos procesando tu pago', duration: 4000, kind: 'pago' });
    // The clock stands at 600 when both kinds are replaced, so the new "Agregado" toast is due at
    // 1600 and the new "pago" one at 4600. The old timer still fires at 1000, but it dismisses by
    // id and finds nothing to remove.
    vi.advanceTimersByTime(600);
    toasts.show({ message: 'Agregado al carrito', duration: 1000 });
    toasts.show({ message: 'Felicidades, se completo tu pago', duration: 4000, kind: 'pago' });
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Agregado al carrito', 'Felicidades, se completo tu pago']);
    // The first "Agregado" timer runs out; the one that replaced it stays its own second.
    vi.advanceTimersByTime(400);
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Agregado al carrito', 'Felicidades, se completo tu pago']);
    vi.advanceTimersByTime(600);
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Felicidades, se completo tu pago']);
  });

  it('removes a loading indicator at its time limit or when dismissed, whichever comes first', () => {
    const loading = new LoadingController();
    const limited = loading.show({ content: 'Cargando...', duration: 5000 });
    // Without a duration no timer is set, so this one stays until dismissed.
    const spinner = loading.show({});
    spinner.dismiss();
    expect(loading.shown).toEqual([limited]);
    vi.advanceTimersByTime(5000);
    expect(loading.shown).toEqual([]);
    limited.dismiss(); // a late dismissal is harmless
  });
});
