/*
 * Calls the public catalogue routes over HTTP on one test server filled with the demo data, and
 * checks lists, prices, pictures, configuration and view tracking. The tests share that server and
 * its database, so those that edit services or the configuration put the old values back.
 * Catalogue answers are kept between requests, so each edit of a service is followed by
 * `forgetCatalogue`; without it the next read could still show the old list. Most reads go through
 * a helper that insists on a 200 and parses the JSON, while tests about other statuses, headers or
 * raw bodies call the server directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import zlib from 'node:zlib';
import { newCustomer, testServer, type TestServer } from '../../test/db.ts';
import { forgetCatalogue } from '../domain/catalogue.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const get = async (url: string) => {
  const response = await server.app.inject({ url });
  // The address is passed as the message, so a failure inside a loop names the request that caused
  // it.
  expect(response.statusCode, url).toBe(200);
  return response.json();
};

describe('the demo catalogue a newcomer books from', () => {
  test('both genders have categories, each ending with its photo-quote category, the only ones flagged as such', async () => {
    const women = await get('/categoria/1');
    const men = await get('/categoria/2');
    expect(women.at(-1)).toMatchObject({ id: 24, sexo: 1, cotizacion: 1 });
    expect(men.at(-1)).toMatchObject({ id: 25, sexo: 2, cotizacion: 1 });
    for (const categoria of [...women.slice(0, -1), ...men.slice(0, -1)]) {
      // `toEqual` with `expect.any` fixes the set of fields as well as their kinds: an extra field
      // fails here, where `toMatchObject` would let it through.
      expect(categoria).toEqual({
        id: expect.any(Number), nombre: expect.any(String), sexo: expect.any(Number), photo: expect.any(String), icono: expect.any(String),
        icono_seleccionado: expect.any(String), check: true, cotizacion: 0,
      });
    }
    // A well-formed number that matches no gender gives an empty list, not a 404.
    expect(await get('/categoria/3')).toEqual([]);
  });

  test('every ordinary category offers at least six priced services with partners in every district', async () => {
    const distritos = await get('/distrito/');
    expect(distritos.length).toBeGreaterThanOrEqual(10);
    expect(distritos[0]).toEqual({ id: 1, nombre: 'Miraflores' });
    // The two photo-quote categories are left out because their services cost 0 and would fail the
    // price checks below.
    const categorias = [...(await get('/categoria/1')), ...(await get('/categoria/2'))].filter((c) => c.id !== 24 && c.id !== 25);
    for (const categoria of categorias) {
      // The first and the last district stand in for the whole list, which keeps the number of
      // requests down.
      for (const distrito of [distritos[0], distritos.at(-1)]) {
        const servicios = await get(`/subcategoria/${categoria.id}/${distrito.id}`);
        expect(servicios.length, categoria.nombre).toBeGreaterThanOrEqual(6);
        for (const servicio of servicios) {
          expect(servicio.categoria_id).toBe(categoria.id);
          expect(servicio.precio_descuento).toBeGreaterThan(0);
          // Prices must come in whole céntimos. 25.5 gives 2550 on both sides; 25.125 would give
          // 2513 against 2512.5 and fail.
          expect(Math.round(servicio.precio_descuento * 100)).toBe(servicio.precio_descuento * 100);
          expect(servicio.duracion_servicio).toBeGreaterThan(0);
          expect(servicio.socias.length).toBeGreaterThan(0);
          expect(servicio.es_cotizacion).toBe(0);
          // `precio_descuento` is what the customer pays in both cases. With a discount,
          // `precio_original` repeats the full price; without one it is 0, so a service at 40
          // reads [0, 40].
          if (servicio.activar_descuento === 1) {
            expect(servicio.precio_original).toBe(servicio.precio);
            expect(servicio.precio_descuento).toBeLessThan(servicio.precio);
          } else {
            expect([servicio.precio_original, servicio.precio_descuento]).toEqual([0, servicio.precio]);
          }
        }
      }
    }
  });

  test('the photo-quote categories answer the quote services with the placeholder partner, in any district', async () => {
    // Pairs a category with the one service it may list; `rest` below must be empty, so a second
    // service in either category fails.
    for (const [categoria, servicio] of [[24, 139], [25, 140]]) {
      const [quote, ...rest] = await get(`/subcategoria/${categoria}/7`);
      expect(rest).toEqual([]);
      expect(quote).toMatchObject({ id: servicio, categoria_id: categoria, precio: 0, precio_descuento: 0, es_cotizacion: 1 });
      // An exact, one-element list: real partners must not appear for a quote, whatever the
      // district asked for.
      expect(quote.socias).toEqual([
        {
          socia__id: 1,
          socia__nombre: 'Lumera Lumeo',
          socia__photo: 'static/lumera_5LoRI1I.png',
          socia__linea: false,
          socia__descripcion_titulo: '',
          socia__descripcion_socia: 'Lumeo te designa una de nuestr@s especialistas',
          socia__texperiencia: '',
        },
      ]);
    }
  });

  test('partners come with picture, title, description and experience', async () => {
    const [servicio] = await get('/subcategoria/1/1');
    for (const socia of servicio.socias) {
      expect(socia.socia__photo).toMatch(/^media\/socias\/.+\.jpg$/);
      for (const campo of ['socia__nombre', 'socia__descripcion_titulo', 'socia__descripcion_socia', 'socia__texperiencia']) expect(socia[campo]).not.toBe('');
      expect(typeof socia.socia__linea).toBe('boolean');
    }
  });

  test('a client that accepts gzip gets the same list compressed', async () => {
    const plain = await server.app.inject({ url: '/subcategoria/1/1' });
    const compressed = await server.app.inject({ url: '/subcategoria/1/1', headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    // Compares the unpacked bytes with the plain answer, so compression may change nothing in the
    // text, not even the order of the fields.
    expect(zlib.gunzipSync(compressed.rawPayload).toString()).toBe(plain.body);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  test('a changed catalogue shows once the kept answers are forgotten', async () => {
    const before = await get('/subcategoria/2/1');
    await server.db.updateTable('servicios').set({ activo: 0 }).where('id', '=', before[0].id).execute();
    forgetCatalogue(server.db);
    // Comparing the ids in sequence checks two things: the switched-off service is gone, and the
    // others keep their order.
    expect((await get('/subcategoria/2/1')).map((s: { id: number }) => s.id)).toEqual(before.slice(1).map((s: { id: number }) => s.id));
    await server.db.updateTable('servicios').set({ activo: 1 }).where('id', '=', before[0].id).execute();
    forgetCatalogue(server.db);
  });

  test('a category is a photo-quote one while its active services are all quotes, and its services say which they are', async () => {
    const ids = (await get('/subcategoria/3/1')).map((s: { id: number }) => s.id);
    const flagOf = async () => (await get('/categoria/1')).find((c: { id: number }) => c.id === 3).cotizacion;
    // Writes and forgets in one step, so no check below can read an answer kept from the previous
    // stage.
    const set = async (changes: { es_cotizacion?: 0 | 1; activo?: 0 | 1 }, which: number[]) => {
      await server.db.updateTable('servicios').set(changes).where('id', 'in', which).execute();
      forgetCatalogue(server.db);
    };
    try {
      // One quote among services that are not quotes: the category stays ordinary, though the
      // service itself is already marked.
      await set({ es_cotizacion: 1 }, [ids[0]]);
      expect(await flagOf()).toBe(0);
      expect((await get('/subcategoria/3/1'))[0]).toMatchObject({ id: ids[0], es_cotizacion: 1 });
      // With the others switched off, the quote is the one active service left, so the category's
      // flag turns to 1.
      await set({ activo: 0 }, ids.slice(1));
      expect(await flagOf()).toBe(1);
      // With no active service the flag goes back to 0: an empty category does not count as "all
      // quotes".
      await set({ activo: 0 }, [ids[0]]);
      expect(await flagOf()).toBe(0);
    } finally {
      // Restores every id taken at the start, including those a failed stage never reached; the
      // tests that follow read the same category.
      await set({ es_cotizacion: 0, activo: 1 }, ids);
    }
    expect(await flagOf()).toBe(0);
  });

  test('an unknown category or district lists nothing', async () => {
    expect(await get('/subcategoria/999/1')).toEqual([]);
    expect(await get('/subcategoria/1/999')).toEqual([]);
  });

  test('every picture a record names is served at the base address followed by its path', async () => {
    const categorias = [...(await get('/categoria/1')), ...(await get('/categoria/2'))];
    // A set, because services share partners and pictures; each path is then fetched once.
    const paths = new Set<string>(categorias.flatMap((c) => [c.photo, c.icono, c.icono_seleccionado]));
    for (const categoria of categorias) {
      for (const servicio of await get(`/subcategoria/${categoria.id}/1`)) {
        paths.add(servicio.photo).add(servicio.photo_descripcion);
        servicio.socias.forEach((s: { socia__photo: string }) => paths.add(s.socia__photo));
      }
    }
    (await get('/productos/')).forEach((p: { photo: string }) => paths.add(p.photo));
    paths.add((await get('/configuracion/'))[0].imagen_alerta);
    for (const picture of paths) {
      const response = await server.app.inject({ url: `/${picture}` });
      // The path is part of the compared object, so a failure says which picture is missing or has
      // the wrong type.
      expect({ picture, status: response.statusCode, type: response.headers['content-type'] }).toEqual({ picture, status: 200, type: expect.stringMatching(/^image\/(jpeg|png)/) });
    }
  });

  test('products carry a quantity of one for the shop cart', async () => {
    const productos = await get('/productos/');
    expect(productos.length).toBeGreaterThanOrEqual(4);
    for (const producto of productos) expect(producto).toMatchObject({ cantidad: 1, precio_descuento: expect.any(Number), nombre: expect.any(String) });
  });
});

describe('configuration and advertisement', () => {
  test('answer the configuration record and the advertisement switch', async () => {
    expect(await get('/configuracion/')).toEqual([{ id: 1, activa_alerta: 0, imagen_alerta: 'media/anuncios/bienvenida.jpg', activa_anuncio: 0, hora_apertura: '08:00', hora_cierre: '22:30' }]);
    const off = await server.app.inject({ url: '/activa_anuncio/' });
    // Compares the raw body, since the answer is a bare number and not an object.
    expect(off.body).toBe('0');
    // This route does not go through the kept answers, so the new value is expected without
    // `forgetCatalogue`.
    await server.db.updateTable('configuracion').set({ activa_anuncio: 1 }).execute();
    expect((await server.app.inject({ url: '/activa_anuncio/' })).body).toBe('1');
    await server.db.updateTable('configuracion').set({ activa_anuncio: 0 }).execute();
  });
});

describe('tracksubcategoria', () => {
  test('records a view of a service, with the viewer when a token comes along', async () => {
    const customer = await newCustomer(server);
    expect((await server.app.inject({ url: '/tracksubcategoria/5' })).statusCode).toBe(200);
    expect((await server.app.inject({ url: '/tracksubcategoria/5', headers: customer.headers })).statusCode).toBe(200);
    // Login is optional here, so a token that names nobody does not cause a 401: the view is
    // recorded without a user, as the third row below shows.
    expect((await server.app.inject({ url: '/tracksubcategoria/5', headers: { authorization: 'Bearer stale' } })).statusCode).toBe(200);
    const views = await server.db.selectFrom('vistas_servicio').select(['servicio_id', 'usuario_id']).orderBy('id').execute();
    expect(views).toEqual([
      { servicio_id: 5, usuario_id: null },
      { servicio_id: 5, usuario_id: customer.id },
      { servicio_id: 5, usuario_id: null },
    ]);
    // The service is looked up before the view is recorded, so an unknown id ends in a 404 and
    // leaves no row.
    expect((await server.app.inject({ url: '/tracksubcategoria/99999' })).statusCode).toBe(404);
  });
});
