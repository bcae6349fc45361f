/*
 * Checks the login page in its two settings: opened as a modal, where it dismisses itself after an
 * e-mail or Facebook login and stays after a refusal, and opened by its address, where it gives
 * way to the home shell. The modal tests go through openModal(), register the backend's answer on
 * the returned bed, act on the page model, and then read the store, the alerts and the modal on
 * top.
 */
import { describe, expect, it } from 'vitest';
import { makePage, makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { LoginPage } from './login-page.svelte.ts';

const cuentaFacebook = { email: 'lucia.prueba@example.com', id_face: '10211112222333344', gender: 'female', token: 'tok-face' };

async function openModal() {
  const bed = makeTestbed({ realPage: Pages.LoginPage });
  // Kept as a promise and not awaited: it resolves only when the modal is dismissed, so waiting
  // here would never end. A test awaits it after the login to see the result.
  const closed = bed.modals.open(Pages.LoginPage);
  // The page's code loads on first use.
  await Pages.LoginPage.load();
  await bed.settle();
  return { ...bed, closed, page: bed.modals.top!.stack.root!.model as LoginPage };
}

describe('login shown as a modal page', () => {
  it('greets with a 4 second toast when created', async () => {
    const bed = await openModal();
    expect(bed.toasts.shown.map(({ message, duration, position }) => ({ message, duration, position }))).toEqual([
      { message: 'Registrarte con Facebook o por correo', duration: 4000, position: 'bottom' },
    ]);
  });

  it('logs in by e-mail without a loading indicator and dismisses itself at once, with no result', async () => {
    const bed = await openModal();
    bed.backend.on('POST', 'api-token-auth/', { token: 'tok-1' });
    await bed.page.authenticate('socia@nuvia.pe', 'clave');
    await bed.settle();
    // This page shows no loading indicator, while the full login page keeps one up during the same
    // request.
    expect(bed.loading.contents).toEqual([]);
    expect(bed.store.data.get('token')).toBe('tok-1');
    expect(bed.modals.top).toBeUndefined();
    // closeModal() closes without an argument, so whoever opened the modal gets undefined and has
    // to look at the store to learn whether a login took place.
    await expect(bed.closed).resolves.toBeUndefined();
  });

  it('shows the wrong-credentials alert on a refused login and stays', async () => {
    const bed = await openModal();
    bed.backend.on('POST', 'api-token-auth/', { status: 400, body: { error: 'no' } });
    await bed.page.authenticate('socia@nuvia.pe', 'mala');
    expect(bed.alerts.top?.options.subTitle).toBe('Usuario o contraseña incorrecta');
    expect(bed.modals.top).toBeDefined();
  });

  it('after a Facebook login stores the token and dismisses itself, asking no profile and no phone', async () => {
    const bed = await openModal();
    bed.backend.on('POST', 'loginfacebook/', cuentaFacebook);
    await bed.page.login();
    await bed.settle();
    expect(bed.store.data.get('token')).toBe('tok-face');
    // Here a Facebook login only closes the modal. Asking for the profile, and for a missing phone
    // number, belongs to the full login page.
    expect(bed.backend.sent('GET', 'miperfil/')).toEqual([]);
    expect(bed.alerts.alerts).toEqual([]);
    expect(bed.modals.top).toBeUndefined();
  });
});

describe('login opened by its address', () => {
  it('gives way to the home shell when it closes, rather than leaving an empty screen', async () => {
    const bed = await makePage<LoginPage>(Pages.LoginPage);
    // The page is alone on a stack that is no modal, so closeModal() takes its other branch and
    // sets the home shell as root.
    bed.page.closeModal();
    await bed.settle();
    expect(bed.names(bed.rootNav)).toEqual(['HomePage']);
  });
});
