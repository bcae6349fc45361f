/*
 * Tests the invitation page: loading the customer's code, sharing it and copying it. `open` gives
 * the page a signed-in store, its own settings and a chosen profile answer. The cases read what
 * the page asked of the fake platform and which toasts it showed.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { Pages } from '../../shell/pages.ts';
import type { CompartirPage } from './compartir-page.svelte.ts';

/**
 * Written out again instead of imported, so a change to the page's text, including its closing
 * blank, makes the test fail.
 */
const SUBJECT = 'Comparte la aplicacion con el codigo y recibe un servicio gratis ';
const settings = { invite_picture: 'https://cdn.test/invita.png', store_link: 'https://tienda.test/app' };
/**
 * The profile comes as a list, of which the page reads the first entry.
 */
const perfil = (codigo_compartir: unknown) => [{ nombre: 'Ana', telefono: '987111222', codigo_compartir }];

function open(miperfil: unknown) {
  return openPage<CompartirPage>(Pages.CompartirPage, (b) => b.on('GET', 'miperfil/', miperfil), {}, {
    store: { token: 't-1' },
    settings,
  });
}

describe('invitation page', () => {
  it('asks the profile once, with the token, as soon as it is built', async () => {
    const bed = await open(perfil('ANA123'));
    const sent = bed.backend.sent('GET', 'miperfil/');
    // The request comes from the constructor, so no method needs to be called first.
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.authorization).toBe('Bearer t-1');
    expect(bed.page.codigo_compartir).toBe('ANA123');
  });

  it.each([
    ['a code', perfil('ANA123'), 'ANA123'],
    ['a numeric code', perfil(4512), '4512'],
    ['a profile without code', perfil(null), ''],
    ['an empty profile list', [], ''],
    ['a refused profile', { status: 503, body: { error: 'servicio ocupado' } }, ''],
  ])('shares the subject followed directly by the code, given %s', async (_case, answer, codigo) => {
    const bed = await open(answer);
    await bed.page.shareSheetShare();
    // The code follows the blank directly: 4512 gives a subject ending in 'gratis 4512', while a
    // missing code leaves the subject ending in its blank.
    expect(bed.platform.called('share.share')).toEqual([
      [{ message: 'Registrate', subject: SUBJECT + codigo, file: settings.invite_picture, url: settings.store_link }],
    ]);
  });

  it('copies even an empty code and confirms it for 4 seconds at the bottom', async () => {
    const bed = await open({ status: 500, body: {} });
    // The failed profile leaves the code empty, yet the copy itself succeeds, and that is what the
    // toast confirms.
    await bed.page.copiar(bed.page.codigo_compartir);
    expect(bed.platform.called('clipboard.copy')).toEqual([['']]);
    expect(bed.toasts.shown.map(({ message, duration, position }) => ({ message, duration, position }))).toEqual([
      { message: 'Codigo copiado', duration: 4000, position: 'bottom' },
    ]);
  });

  it('does not claim a copy that failed', async () => {
    const bed = await open(perfil('ANA123'));
    // This clipboard rejects, so `copiar` returns from its catch before it reaches the toast.
    bed.platform.clipboard = {
      copy: async () => {
        throw new Error('sin permiso');
      },
    };
    await bed.page.copiar('ANA123');
    expect(bed.toasts.shown).toEqual([]);
  });

  it('shows nothing when the share sheet is cancelled', async () => {
    const bed = await open(perfil('ANA123'));
    bed.platform.shareOutcome = 'cancelled';
    // The page catches a failed share, so its promise resolves with nothing whatever the sheet's
    // outcome.
    await expect(bed.page.shareSheetShare()).resolves.toBeUndefined();
    expect(bed.toasts.shown).toEqual([]);
  });
});
