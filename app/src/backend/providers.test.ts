import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../test/testbed.ts';
import type { AppServices } from '../core/context.ts';
import { HttpFailure } from '../core/http.ts';

type Call = (s: AppServices) => Promise<unknown>;

// Each operation's request line: method, path at the base address, body as sent, and
// whether it goes through the authenticated client.
const requests: [string, Call, string, string, unknown, boolean][] = [
  ['miperfil', (s) => s.perfil.miperfil(), 'GET', 'miperfil/', null, true],
  ['enviasms', (s) => s.perfil.enviasms('987654321'), 'GET', 'enviasms/987654321', null, true],
  ['actualiza', (s) => s.perfil.actualiza({ nombre: 'Ana' }), 'POST', 'actualizaperfil/', { cliente: { nombre: 'Ana' } }, true],
  ['validauser', (s) => s.perfil.validauser({ cliente: '987654321', codigosms: null }), 'POST', 'validauser/',
    { cliente: { cliente: '987654321', codigosms: null } }, true],
  ['validacodigo', (s) => s.perfil.validacodigo('987654321', '012345'), 'POST', 'validacodigo/',
    { telefono: '987654321', codigo: '012345' }, false],
  ['getconfiguracion', (s) => s.categorias.getconfiguracion(), 'GET', 'configuracion/', null, false],
  ['getcategorias', (s) => s.categorias.getcategorias(2), 'GET', 'categoria/2', null, false],
  ['getdistritos', (s) => s.categorias.getdistritos(), 'GET', 'distrito/', null, false],
  ['getsubcategorias', (s) => s.categorias.getsubcategorias(24, 'San Isidro'), 'GET', 'subcategoria/24/San%20Isidro', null, false],
  ['getproductos', (s) => s.categorias.getproductos(), 'GET', 'productos/', null, false],
  ['getservicios', (s) => s.servicios.getservicios(), 'GET', 'miservicios/', null, true],
  ['detalleservicio', (s) => s.servicios.detalleservicio(41), 'GET', 'detalleservicio/41', null, true],
  ['serviciosdesocias', (s) => s.servicios.serviciosdesocias(), 'GET', 'miserviciossocias/2', null, true],
  ['pagarenefectivo', (s) => s.servicios.pagarenefectivo(41), 'GET', 'pagarenefectivo/41', null, true],
  ['pagotulki', (s) => s.servicios.pagotulki(41), 'GET', 'pagotulki/41', null, true],
  ['promo', (s) => s.servicios.promo('VERANO/20?x', 41), 'GET', 'promo/VERANO%2F20%3Fx/41', null, true],
  ['getnotificaciones', (s) => s.servicios.getnotificaciones(), 'GET', 'notificaciones', null, true],
  ['eliminaservicio', (s) => s.servicios.eliminaservicio(41), 'GET', 'eliminaservicio/41', null, true],
];

describe('provider request lines', () => {
  it.each(requests)('%s', async (_name, call, method, path, body, authenticated) => {
    const bed = makeTestbed({ store: { token: 'tok-1' } });
    bed.backend.on(method, path, { ok: true });
    await expect(call(bed.services)).resolves.toEqual({ ok: true });
    const [sent] = bed.backend.requests;
    expect([sent.method, sent.path]).toEqual([method, path]);
    expect(sent.json ?? null).toEqual(body);
    expect(sent.headers.authorization).toBe(authenticated ? 'Bearer tok-1' : undefined);
  });
});

describe('authenticated client', () => {
  it('reads the token anew before every request and sends it only when stored', async () => {
    const bed = makeTestbed();
    bed.backend.on('GET', 'miperfil/', []);
    await bed.services.perfil.miperfil();
    await bed.store.set('token', 'nuevo');
    await bed.services.perfil.miperfil();
    await bed.store.remove('token');
    await bed.services.perfil.miperfil();
    expect(bed.backend.requests.map((r) => [r.headers.accept, r.headers.authorization])).toEqual([
      ['application/json', undefined],
      ['application/json', 'Bearer nuevo'],
      ['application/json', undefined],
    ]);
  });

  it.each([
    ['an error status', { status: 401, statusText: 'Unauthorized', body: '{"detail":"Token inválido."}' },
      401, '{"detail":"Token inválido."}', 'Error 401 Unauthorized en http://backend.test/miperfil/'],
    ['an answer that is not JSON', { status: 200, statusText: 'OK', body: '<html>' }, 200, '<html>', null],
  ])('turns %s into a failure carrying status, address and body as received', async (_case, answer, status, text, shown) => {
    const bed = makeTestbed({ store: { token: 't' } });
    bed.backend.on('GET', 'miperfil/', answer);
    const failure = (await bed.services.perfil.miperfil().catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([failure.status, failure.url, failure.body]).toEqual([status, 'http://backend.test/miperfil/', text]);
    if (shown) expect(String(failure)).toBe(shown);
  });

  it('reports a missing connection as status 0', async () => {
    const { NO_CONNECTION } = await import('../../test/fake-backend.ts');
    const bed = makeTestbed();
    bed.backend.on('GET', 'distrito/', NO_CONNECTION);
    const failure = (await bed.services.categorias.getdistritos().catch((e: unknown) => e)) as HttpFailure;
    expect(failure.status).toBe(0);
    expect(String(failure)).toBe('Sin conexión. Revisa tu internet e inténtalo de nuevo');
  });
});
