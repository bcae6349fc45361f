/*
 * Exercises the rating page for service 57 against a fake backend: loading the summary, choosing
 * stars, and sending. The `rating` helper opens the page as a modal and tracks whether it was
 * dismissed. Sending is a chain in which `enviar` posts the comment, `valida` then sends the
 * stars, and the page closes after both succeed. The tests break that chain at different points
 * and check what was sent, what was said and whether the page stayed open.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { NO_CONNECTION } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import { STARS, type FinalizaservicioPage } from './finalizaservicio-page.svelte.ts';

/**
 * The backend answers with an array, of which the page reads the first element; the photo is a
 * path that the page prefixes with the server address.
 */
const SUMMARY = [{ servicio__socia__nombre: 'Valeria', servicio__socia__photo: 'media/socias/valeria.jpg', subcategoria__nombre: 'Manicure' }];

/** The rating page opened as a modal page for service 57, as the notification opens it. */
async function rating(summary: unknown = SUMMARY) {
  // The stored token is what the tests later expect as 'Bearer t1' in the authorization header.
  const bed = makeTestbed({ store: { token: 't1' }, realPage: Pages.FinalizaservicioPage });
  bed.backend
    .on('GET', 'calificacion/57', summary)
    .on('POST', 'agregacomentario/', 'ok');
  // The stars travel in the path, so each possible rating needs its own route.
  for (const k of STARS) bed.backend.on('GET', `califica/57/${k}`, { servicio: 57, nota: k });
  await Pages.FinalizaservicioPage.load();
  let dismissed = false;
  // Left unawaited because it resolves on closing; the flag lets a test ask at any moment whether
  // that has happened.
  void bed.modals.open(Pages.FinalizaservicioPage, { servicio: 57 }).then(() => (dismissed = true));
  await bed.settle();
  const page = bed.modals.top!.stack.root!.model as FinalizaservicioPage;
  return { ...bed, page, dismissed: () => dismissed };
}

/**
 * Lists the stars drawn filled, so a rating of 4 gives [1, 2, 3, 4] and no rating gives an empty
 * list.
 */
const filled = (page: FinalizaservicioPage) => STARS.filter((k) => page.isFilled(k));

describe('the rating page', () => {
  it('shows the partner and the service, asking with the bearer token', async () => {
    const r = await rating();
    expect([r.page.nombre, r.page.photo, r.page.subcategoria]).toEqual(['Valeria', 'http://backend.test/media/socias/valeria.jpg', 'Manicure']);
    expect(r.backend.sent('GET', 'calificacion/57')[0].headers.authorization).toBe('Bearer t1');
    expect(filled(r.page)).toEqual([]);
  });

  it('still rates when the summary does not come', async () => {
    const r = await rating(NO_CONNECTION);
    // A failed summary is swallowed by the page, leaving the three fields at their initial empty
    // strings and the stars usable.
    expect([r.page.nombre, r.page.photo, r.page.subcategoria]).toEqual(['', '', '']);
    r.page.califica(5);
    expect(filled(r.page)).toEqual([1, 2, 3, 4, 5]);
  });

  it('sets the rating to the tapped star, filled or not, and says so in the plural', async () => {
    const r = await rating();
    r.page.califica(4);
    expect(filled(r.page)).toEqual([1, 2, 3, 4]);
    // Tapping filled star 2 while the rating is 4 lowers it to 2; it does not clear the rating,
    // and a second tap on 2 keeps it there.
    r.page.descalifica(2);
    expect([r.page.nota, filled(r.page)]).toEqual([2, [1, 2]]);
    r.page.descalifica(2);
    r.page.califica(1);
    expect(r.page.nota).toBe(1);
    expect(r.toasts.shown.map((t) => [t.message, t.duration])).toEqual([
      ['Perfecto, calificaste con 4 estrellas', 2000],
      ['Perfecto, calificaste con 2 estrellas', 2000],
      ['Perfecto, calificaste con 2 estrellas', 2000],
      ['Perfecto, calificaste con 1 estrellas', 2000],
    ]);
  });
});

describe('sending the rating', () => {
  it('sends the comment, then the rating, then closes', async () => {
    const r = await rating();
    r.page.califica(4);
    r.page.enviar('Muy puntual');
    await r.settle();
    // Drops the summary request made on opening; 'califica/57/4' survives because it does not
    // contain 'calificacion/'.
    const paths = r.backend.requests.map((q) => `${q.method} ${q.path}`).filter((p) => !p.includes('calificacion/'));
    expect(paths).toEqual(['POST agregacomentario/', 'GET califica/57/4']);
    const [comment] = r.backend.sent('POST', 'agregacomentario/');
    expect(comment.json).toEqual({ servicio: 57, comentario: 'Muy puntual' });
    expect(comment.headers.authorization).toBe('Bearer t1');
    expect(r.backend.sent('GET', 'califica/57/4')[0].headers.authorization).toBe('Bearer t1');
    expect(r.dismissed()).toBe(true);
  });

  it('asks for a comment first, and sends nothing without one', async () => {
    const r = await rating();
    r.page.califica(3);
    // Stars are already chosen here, so the empty comment alone is what stops the sending.
    r.page.enviar('');
    await r.settle();
    expect(r.toasts.messages.at(-1)).toBe('Porfavor agrega un comentario');
    expect(r.backend.sent('POST', 'agregacomentario/')).toEqual([]);
    expect(r.dismissed()).toBe(false);
  });

  it('sends a comment without stars, then asks for them; the next try sends the comment again', async () => {
    const r = await rating();
    // The comment is posted before the stars are checked, so it reaches the backend even though
    // `valida` then stops for lack of a rating.
    r.page.enviar('Bien');
    await r.settle();
    expect(r.toasts.messages).toEqual(['Porfavor califica con las estrellas']);
    expect(r.backend.sent('GET', /^califica\//)).toEqual([]);
    r.page.califica(5);
    r.page.enviar('Bien');
    await r.settle();
    // Nothing remembers that the comment was already sent, so the retry posts it a second time,
    // while the rating goes out once.
    expect(r.backend.sent('POST', 'agregacomentario/')).toHaveLength(2);
    expect(r.backend.sent('GET', 'califica/57/5')).toHaveLength(1);
    expect(r.dismissed()).toBe(true);
  });

  it('stays open, silent, when sending fails', async () => {
    const r = await rating();
    // Replaces the route set up by `rating` for two stars, so the comment succeeds and the second
    // step fails.
    r.backend.on('GET', 'califica/57/2', { status: 500, body: { error: 'x' } });
    r.page.califica(2);
    r.page.enviar('Regular');
    await r.settle();
    expect(r.dismissed()).toBe(false);
    // The one message comes from tapping the stars; the failed request adds none.
    expect(r.toasts.messages).toEqual(['Perfecto, calificaste con 2 estrellas']);
  });

  it('closes without sending anything', async () => {
    const r = await rating();
    r.page.califica(3);
    r.page.closeModal();
    await r.settle();
    expect(r.dismissed()).toBe(true);
    // The summary request from opening is the sole traffic: a chosen rating is discarded when the
    // page is closed without sending.
    expect(r.backend.requests.map((q) => q.path)).toEqual(['calificacion/57']);
  });
});
