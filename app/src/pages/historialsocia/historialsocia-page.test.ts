import { describe, expect, it } from 'vitest';
import { makePage, BASE } from '../../../test/testbed.ts';
import { openPage } from '../../../test/open-page.ts';
import { Pages } from '../../shell/pages.ts';
import type { HistorialsociaPage } from './historialsocia-page.svelte.ts';

const servicios = [
  { id: 57, fecha: '2026-12-24', fecha_inicio: '10:00', socia__nombre: 'Rosa', socia__photo: 'media/socias/rosa.jpg', pedidos: [] },
  { id: 58, fecha: '2026-12-26', fecha_inicio: '15:30', socia__nombre: 'Rosa', socia__photo: 'media/socias/rosa.jpg', pedidos: [] },
];

function open(answer: unknown) {
  return openPage<HistorialsociaPage>(Pages.HistorialsociaPage, (b) => b.on('GET', 'miserviciossocias/2', answer), {}, {
    store: { token: 'socia-1' },
  });
}

describe('partner history', () => {
  it('lists the partner\'s services as received, with the pictures under the base address', async () => {
    const bed = await open(servicios);
    expect(bed.backend.sent('GET', 'miserviciossocias/2')[0].headers.authorization).toBe('Bearer socia-1');
    expect(bed.page.servicios).toEqual(servicios);
    expect(bed.page.foto(bed.page.servicios[0])).toBe(`${BASE}media/socias/rosa.jpg`);
  });

  it.each([
    ['a refused request', { status: 403, body: { error: 'no' } }],
    ['an answer that is no list', { detalle: 'x' }],
  ])('stays empty on %s', async (_case, answer) => {
    const bed = await open(answer);
    expect(bed.page.servicios).toEqual([]);
    expect(bed.toasts.shown).toEqual([]);
  });

  it('opens a service in the follow-up page on its own stack', async () => {
    const bed = await open(servicios);
    bed.page.iradetalle(58);
    await bed.settle();
    expect(bed.names(bed.nav)).toEqual(['HistorialsociaPage', 'DetalleservicioPage']);
    expect(bed.nav.top!.params).toEqual({ servicio: 58 });
  });
});

describe('partner tab bar', () => {
  it.each([
    ['Perfil', 'PerfilPage'],
    ['Servicios', 'HistorialsociaPage'],
  ])('"%s" pushes %s', async (label, pageName) => {
    const bed = await makePage<HistorialsociaPage>(Pages.HistorialsociaPage, {}, { store: { token: 's' } });
    const bar = bed.page.mytabssocia;
    bar.tap(bar.entries.findIndex((e) => e.label === label));
    await bed.settle();
    expect(bed.names(bed.nav)).toEqual(['HistorialsociaPage', pageName]);
  });

  it('"Salir" removes only the token, shows the catalogue and then ends the app', async () => {
    const bed = await makePage<HistorialsociaPage>(Pages.HistorialsociaPage, {}, { store: { token: 's', sexo: 1 } });
    const tokenAtExit: boolean[] = [];
    bed.platform.app.exitApp = () => tokenAtExit.push(bed.store.data.has('token'));
    expect(bed.page.mytabssocia.entries.map((e) => e.label)).toEqual(['Perfil', 'Servicios', 'Salir']);
    bed.page.mytabssocia.tap(2);
    await bed.settle();
    expect(tokenAtExit).toEqual([false]);
    expect(bed.store.data.get('sexo')).toBe(1);
    expect(bed.names(bed.nav)).toEqual(['HistorialsociaPage', 'IntroPage']);
  });
});
