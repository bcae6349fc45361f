// The app's foundation in a real browser: start-up under the splash, every registry segment,
// the wheel picker, and the local store on the browser's own IndexedDB.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser } from 'playwright-core';
import { phoneContext, watchErrors } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, rootPages, seedStore, shown, waitReady } from './harness/app.ts';
import { loggedInStore, registerCustomer } from './harness/customers.ts';

/**
 * One server and one browser serve the whole file. The tests stay apart by opening contexts of
 * their own, each with its own browser storage.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await startSuite();
});
afterAll(() => stopSuite(stack, browser));

describe('start-up', () => {
  it('puts the home shell on the root stack under the splash, then removes the splash', async () => {
    // Logged in, so that the home shell stays the root (a first start replaces it with the login).
    const customer = await registerCustomer(stack);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // The login has to be in the store before the app is opened, because the app decides at
    // start-up which page keeps the root.
    await seedStore(page, stack, loggedInStore(customer, 1));
    await page.goto(stack.appUrl);
    // The home shell is built at once, underneath the splash.
    await page.locator('[data-page="HomePage"]').waitFor({ state: 'attached' });
    await waitReady(page);
    // The count is zero both when the splash has been taken out of the document and when it
    // remains with the class `hidden`.
    await expect(page.locator('#splash:not(.hidden)').count()).resolves.toBe(0);
    expect(await page.title()).toBe('Lumeo');
    // The joined text is the failure message, so a failing run prints the page's errors.
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('writes the deployment settings into the served page', async () => {
    // Fetched without a browser, so this is the page as served, before any script could change it.
    const html = await (await fetch(stack.appUrl)).text();
    // The pattern takes everything up to the next "<", so the settings must contain no literal
    // "<". If the element is missing, the match is null and the test fails here.
    const settings = JSON.parse(/<script id="lumeo-settings" type="application\/json">([^<]*)<\/script>/.exec(html)![1]);
    expect(settings.myGlobalVar).toBe(stack.backendUrl);
  });

  // Two segments open a page of their own. The other four, among them one that does not exist,
  // must end on the home shell.
  it.each([
    ['terminos', 'TerminosPage'],
    ['ayuda', 'AyudaPage'],
    ['map', 'HomePage'],
    ['ubicacion', 'HomePage'],
    ['no-existe', 'HomePage'],
    ['home', 'HomePage'],
  ])('#/%s opens %s at the root', async (segment, pageName) => {
    // A logged-in customer, so that the home shell keeps the root.
    const customer = await registerCustomer(stack);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await seedStore(page, stack, loggedInStore(customer, 1));
    await page.goto(`${stack.appUrl}#/${segment}`);
    await waitReady(page);
    // The first page element inside `#app` is the bottom of the stack. The home shell holds pages
    // of its own, so later matches may be nested ones.
    const root = page.locator('#app [data-page]').first();
    await expect(root.getAttribute('data-page')).resolves.toBe(pageName);
    // Checked for each row of the table: `map` must not bring up a MapPage anywhere, not even
    // above the home shell.
    expect(await page.locator('[data-page="MapPage"]').count()).toBe(0);
    await context.close();
  });
});

describe('every registry segment', () => {
  /** Each page of the registry with a text (or a button's name) of its own. */
  const PAGES: [segment: string, name: string, own: string][] = [
    ['alerta', 'AlertaPage', 'Cerrar'],
    ['aviso', 'AvisoPage', 'Video'],
    ['ayuda', 'AyudaPage', 'Para cualquier consulta al'],
    ['carrito', 'CarritoPage', 'Carrito'],
    ['carritoproducto', 'CarritoproductoPage', 'Carrito'],
    ['coberturas', 'CoberturasPage', 'Zonas de Cobertura'],
    ['compartir', 'CompartirPage', 'Obtén y regala 5 soles de descuento'],
    ['configuracion', 'ConfiguracionPage', 'configuracion'],
    ['cuando', 'CuandoPage', 'Que dia y aque hora quieres el servicio?'],
    ['detalleproducto', 'DetalleproductoPage', 'Cuantas servicios deseas?'],
    ['detalleservicio', 'DetalleservicioPage', 'Resumen de tu pedido'],
    // Opened by its address there is no booked service to record the payment of.
    ['finaliza', 'FinalizaPage', 'No pudimos registrar tu pago'],
    ['finalizaservicio', 'FinalizaservicioPage', 'Que te parecio el servicio'],
    ['finalizatunki', 'FinalizatunkiPage', 'No pudimos registrar tu pago'],
    ['historial', 'HistorialPage', 'Mis Reservas'],
    ['historialsocia', 'HistorialsociaPage', 'Servicios'],
    ['infoproducto', 'InfoproductoPage', 'Lo quiero'],
    ['intro', 'IntroPage', 'Cotiza tu look'],
    ['login', 'LoginPage', 'Correo Electronico'],
    ['loginprincipal', 'LoginprincipalPage', 'No tienes cuenta registrate'],
    ['men', 'MenPage', 'Cotiza tu estilo'],
    ['notificacion', 'NotificacionPage', 'Notificaciones'],
    ['notificaciones', 'NotificacionesPage', 'Notificaciones'],
    ['pago', 'PagoPage', 'Pago'],
    ['pagotarjeta', 'PagotarjetaPage', 'Numero de tarjeta'],
    ['perfil', 'PerfilPage', 'Teléfono'],
    ['productos', 'ProductosPage', 'Productos'],
    ['registro', 'RegistroPage', 'Si ya estas registrado ingresa tu celular'],
    ['registrofinal', 'RegistrofinalPage', 'Nombre y Apellidos'],
    ['registroprincipal', 'RegistroprincipalPage', 'Te enviaremos un SMS con el codigo de confirmación'],
    ['reserva', 'ReservaPage', 'La Lumera que te atendera sera:'],
    ['servicio', 'ServicioPage', 'estamos en la busqueda de una socia para ti'],
    ['sexo', 'SexoPage', 'Escoge tu género'],
    ['socias', 'SociasPage', 'Tiempo experiencia:'],
    ['subirimagen', 'SubirimagenPage', 'Sube una imagen de referencia'],
    ['tabs', 'TabsPage', 'Cotiza tu look'],
    ['terminos', 'TerminosPage', '1. Definiciones'],
    ['terminospromociones', 'TerminospromocionesPage', 'Políticas de Promociones'],
    ['venta', 'VentaPage', 'Cotiza tu look'],
    ['ventaproducto', 'VentaproductoPage', 'ventaproducto'],
  ];

  it('lists every page of the registry, in its order', () => {
    // The app's own list, read from its source (the app's modules need the browser build to load).
    const source = fs.readFileSync(new URL('../app/src/shell/registry-names.ts', import.meta.url), 'utf8');
    // The source is cut to the text between the opening of the array and its `] as const`, and the
    // quoted names ending in "Page" are taken from it without their quotes. Renaming the constant
    // or changing its quotes breaks this reading.
    const listed = [...source.slice(source.indexOf('const REGISTRY_NAMES = ['), source.indexOf('] as const')).matchAll(/'(\w+Page)'/g)].map((m) => m[1]);
    // A fixed count keeps a failed cut from passing as a short list. Adding a page to the registry
    // means changing this number as well as PAGES.
    expect(listed).toHaveLength(40);
    // The segment is the name without its ending, in lower case: "LoginprincipalPage" gives
    // "loginprincipal". The order counts too, since whole lists are compared.
    expect(PAGES.map(([segment, name]) => [segment, name])).toEqual(listed.map((name) => [name.replace(/Page$/, '').toLowerCase(), name]));
  });

  it('opens each one in turn at the root, showing its own text, without an error', async () => {
    const customer = await registerCustomer(stack);
    // Failures are gathered instead of thrown, so one run names every page that went wrong and not
    // just the first.
    const wrong: string[] = [];
    for (const [segment, name, own] of PAGES) {
      // A new context for each page, so that nothing one page stores is there when the next one
      // opens.
      const context = await phoneContext(browser);
      const page = await openApp(context, stack, { segment, store: loggedInStore(customer) });
      const errors = watchErrors(page);
      const section = shown(page, name);
      // The text may be written on the page or be only a button's accessible name, so either
      // counts. `first()` is needed because a locator with several matches would otherwise make
      // the wait fail. The last step turns a timeout into `false`, so the loop goes on to the
      // remaining pages.
      const found = await section
        .getByText(own)
        .or(section.getByRole('button', { name: own }))
        .first()
        .waitFor({ timeout: 10_000 })
        .then(() => true, () => false);
      const roots = await rootPages(page);
      // Only the bottom page has to be the expected one; others may lie above it. A line might
      // read `#/pago: root HomePage, "Pago" missing, `, with the page's errors at its end.
      if (!found || roots[0] !== name || errors.length) wrong.push(`#/${segment}: root ${roots.join(',')}, "${own}" ${found ? 'shown' : 'missing'}, ${errors.join('; ')}`);
      await context.close();
    }
    expect(wrong).toEqual([]);
  });
});

describe('the wheel picker', () => {
  it('keeps two wheels turned one right after the other, rests on the first row when spun up, and "Aceptar" right after a flick takes the row shown', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, stack, { segment: 'cuando' });
    const errors = watchErrors(page);
    await shown(page, 'CuandoPage').getByRole('button', { name: 'Date' }).click();
    const wheel = (column: string) => page.locator(`.wheel[data-column="${column}"]`);
    // Gives the trimmed text of the row marked as selected, which is the picker's own idea of the
    // choice and not the scroll position.
    const selected = (column: string) => wheel(column).locator('.row.selected').textContent().then((t) => t?.trim());
    await wheel('minute').waitFor();
    // The target must differ from the row already selected. Setting a wheel to the position it has
    // fires no scroll event, and `turn` would then wait for ever. A picker opened at 07 is
    // therefore sent to 08, and any other hour to 07.
    const hour = (await selected('hour')) === '07' ? '08' : '07';
    const minute = (await selected('minute')) === '45' ? '44' : '45';

    /** Turns the wheels to these rows in one go, the way two quick fingers would, then maybe taps "Aceptar". */
    const turn = (rows: Record<string, string>, accept = false) =>
      page.evaluate(
        async ([wanted, tapDone]) => {
          const moved: Promise<unknown>[] = [];
          for (const [column, text] of Object.entries(wanted)) {
            const el = document.querySelector<HTMLElement>(`.wheel[data-column="${column}"]`)!;
            const items = [...el.querySelectorAll<HTMLElement>('.row')];
            // Listening starts before the wheel is moved, and for one event only: the promise ends
            // at the first sign of movement, not when the wheel has come to rest.
            moved.push(new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true })));
            // The offset is the row's index times the height of a row: with rows 40 pixels high,
            // index 45 gives 1800.
            el.scrollTop = items.findIndex((row) => row.textContent?.trim() === text) * items[0].offsetHeight;
          }
          // The tap comes as the wheel still moves: before it has settled on its row.
          await Promise.all(moved);
          // Clicked from inside the page in the same go. A click through Playwright would come
          // later and give the wheel time to settle.
          if (tapDone) document.querySelector<HTMLElement>('.picker .done')!.click();
        },
        [rows, accept] as const,
      );

    await turn({ hour, minute });
    await expect.poll(async () => [await selected('hour'), await selected('minute')]).toEqual([hour, minute]);
    // Held, not undone by the other wheel settling a moment later.
    await page.waitForTimeout(300);
    expect([await selected('hour'), await selected('minute')]).toEqual([hour, minute]);

    // Spun all the way up by hand, a wheel rests on its first row.
    await wheel('minute').hover();
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => selected('minute')).toBe('00');
    // The pause gives a late correction time to show. The first row must still be selected
    // afterwards, and the hour wheel must not have moved.
    await page.waitForTimeout(300);
    await expect(selected('minute')).resolves.toBe('00');
    await expect(selected('hour')).resolves.toBe(hour);

    // Brings the minutes back from 00, since the text checked at the end contains this minute.
    await turn({ minute }, false);
    await expect.poll(() => selected('minute')).toBe(minute);
    await turn({ day: '12' }, true);
    // The button must show day 12 with the hour and minute set before, for example "Abr 12, 2026
    // 08:45". The month and year are left open because they depend on the day the test runs.
    await expect.poll(() => shown(page, 'CuandoPage').getByRole('button', { name: 'Date' }).textContent()).toMatch(new RegExp(`^\\s*\\S+ 12, \\d{4} ${hour}:${minute}\\s*$`));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('local store in the browser', () => {
  let vite: ViteDevServer;
  beforeAll(async () => {
    // A development server of its own, because the test imports a source module by its path. Port
    // 0 takes any free port, and hot reloading is off so that nothing reloads the page midway.
    vite = await createServer({
      configFile: new URL('../app/vite.config.ts', import.meta.url).pathname,
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1', hmr: false },
    });
    await vite.listen();
  });
  // If creating the server failed, `vite` is undefined, and the optional call keeps this hook from
  // adding a second error.
  afterAll(() => vite?.close());

  it('keeps structured values and files, reads absent keys as null, applies operations in issue order', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const address = vite.resolvedUrls!.local[0];
    // The manifest gives the page the server's origin, which the import and IndexedDB need,
    // without starting the app, whose own use of the store could disturb the result.
    await page.goto(`${address}manifest.webmanifest`);
    // Run as page source (not a compiled test function) so the import reaches Vite, which serves
    // the app's own store module.
    const result = await page.evaluate(`(async () => {
      const { IndexedDbStore } = await import('/src/core/store.ts');
      const store = new IndexedDbStore();
      const picture = new File([new Uint8Array([137, 80, 78, 71])], 'foto.png', { type: 'image/png' });
      // Issued without waiting, as pages do: the last write wins and the removal happens in between.
      void store.set('pedido', [{ id: 7, cantidad: 2, precio: '12.50' }]);
      void store.set('pedido', [{ id: 8, cantidad: '1' }]);
      void store.set('sexo', 2);
      void store.remove('sexo');
      void store.set('foto', picture);
      const pedido = await store.get('pedido');
      const sexo = await store.get('sexo');
      const foto = await store.get('foto');
      const fresh = new IndexedDbStore();
      return {
        pedido,
        sexo,
        foto: { name: foto.name, type: foto.type, bytes: [...new Uint8Array(await foto.arrayBuffer())] },
        absent: await fresh.get('nada'),
        again: await fresh.get('pedido'),
      };
    })()`);
    // `sexo` is null because its removal was issued after its write. The file is compared by name,
    // type and bytes, since a File cannot be passed back from the page as it is. `absent` and
    // `again` are read through a second store object, so the order was not merely held in the
    // first one's memory.
    expect(result).toEqual({
      pedido: [{ id: 8, cantidad: '1' }],
      sexo: null,
      foto: { name: 'foto.png', type: 'image/png', bytes: [137, 80, 78, 71] },
      absent: null,
      again: [{ id: 8, cantidad: '1' }],
    });
    await context.close();
  });
});
