/*
 * Follows a typed card through its two steps: the gateway exchanges it for a token, then our
 * server receives that token. `cardPage` opens the page with a profile and whatever routes a test
 * adds, and returns `closed` to observe the page closing. The failure cases break one step at a
 * time, and the last table checks when saving is enabled.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import type { FakeBackend } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import { defaultSettings } from '../../shell/settings.ts';
import type { PagotarjetaPage, Tarjeta } from './pagotarjeta-page.svelte.ts';

/**
 * A full address, because the gateway is not reached through our server's relative paths.
 */
const TOKENS = `${defaultSettings.culqi_api_address}/v2/tokens`;
const CARD: Tarjeta = { cardnumber: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030' };

async function cardPage(routes: (backend: FakeBackend) => void) {
  const bed = await openPage<PagotarjetaPage>(Pages.PagotarjetaPage, (backend) => {
    // The page reads the e-mail from the profile when it is built and later sends it to the
    // gateway with the card.
    backend.on('GET', 'miperfil/', [{ email: 'carla@example.pe', tarjeta: null }]);
    routes(backend);
  }, {}, { store: { token: 'tkn' } });
  // Replaces the stack's `remove`, so closing resolves this promise instead of taking the page
  // away. It must be in place before `guardatarjeta` runs. If the page never closes, awaiting
  // `closed` hangs until the test times out.
  const closed = Promise.race([new Promise((resolve) => bed.instance.stack.remove = async () => resolve('closed')), new Promise(() => {})]);
  return { ...bed, closed };
}

describe('saving a card', () => {
  it('the gateway gets the card, its number without blanks, with the public key; our server gets only the token', async () => {
    const bed = await cardPage((backend) => {
      backend.on('POST', TOKENS, { status: 201, body: { object: 'token', id: 'tkn_test_1' } });
      backend.on('POST', 'actualizatarjeta/', { tarjeta: { marca: 'Visa', ultimos4: '1111' } });
    });
    await bed.page.guardatarjeta({ ...CARD, cardnumber: '4111 1111 1111 1111' });
    const [token] = bed.backend.requests.filter((r) => r.url === TOKENS);
    expect(token.headers.authorization).toBe(`Bearer ${defaultSettings.culqi_public_key}`);
    expect(token.json).toEqual({ card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email: 'carla@example.pe' });
    const [saved] = bed.backend.sent('POST', 'actualizatarjeta/');
    expect(saved.json).toEqual({ cliente: { token: 'tkn_test_1' } });
    expect(saved.headers.authorization).toBe('Bearer tkn');
    const secret = /sk_(test|live)_/;
    // Looks through the headers and body of all requests, to both servers, for the prefix of a
    // secret key; the app may hold only the public one.
    expect(bed.backend.requests.some((r) => secret.test(JSON.stringify(r.headers)) || secret.test(String(r.body)))).toBe(false);
    expect(await bed.closed).toBe('closed');
    // The session token was there from the start, so its being the sole key shows that no part of
    // the card was stored.
    expect([...bed.store.data.keys()]).toEqual(['token']);
  });

  // In the first case the refusal comes before our server is called, so `actualizatarjeta/` needs
  // no answer. In the second the token exists and only the saving fails.
  it.each([
    ['the gateway refuses the card', (b: FakeBackend) => b.on('POST', TOKENS, { status: 422, body: { object: 'error', type: 'parameter_error', user_message: 'El número de tarjeta no es válido.' } }), 'El número de tarjeta no es válido.'],
    ['the server cannot save it', (b: FakeBackend) => {
      b.on('POST', TOKENS, { status: 201, body: { id: 'tkn_test_2' } });
      b.on('POST', 'actualizatarjeta/', { status: 402, body: { object: 'error', type: 'card_error', user_message: 'Tu tarjeta está vencida.' } });
    }, 'Tu tarjeta está vencida.'],
  ])('when %s, its message is shown and the page stays', async (_name, routes, message) => {
    const bed = await cardPage(routes);
    await bed.page.guardatarjeta(CARD);
    expect(bed.toasts.shown.map((t) => [t.message, t.duration])).toEqual([[message, 4000]]);
    expect(bed.nav.pages).toHaveLength(1);
    // The flag must drop after a failure too, since `guardatarjeta` returns at once while it is
    // set and a second try would do nothing.
    expect(bed.page.guardando).toBe(false);
  });

  // Each change is laid over a valid `CARD`. Only the count of digits matters, with no checksum:
  // the number ending in 1112 passes. Without blanks, 14, 15 and 19 digits fit the range of 13 to
  // 19, while 12 and 20 fall just outside it. A letter fails the digits-only pattern, and a
  // five-digit code exceeds `MAX_CVV`.
  it.each([
    [{}, true],
    [{ cardnumber: '' }, false],
    [{ cvv: '' }, false],
    [{ expiration_month: '' }, false],
    [{ expiration_year: '' }, false],
    [{ cardnumber: '4111 1111 1111 1112' }, true],
    [{ cardnumber: '3600 1212 1212 10' }, true],
    [{ cardnumber: '4111111111111111112' }, true],
    [{ cardnumber: '411111111111' }, false],
    [{ cardnumber: '41111111111111111123' }, false],
    [{ cardnumber: '4111 1111 1111 111x' }, false],
    // The gateway's published American Express test card has a security code of four digits.
    [{ cardnumber: '3712 1212 1212 122', cvv: '2841' }, true],
    [{ cvv: '12345' }, false],
  ])('"Guardar" with %j enabled: %s', async (change, enabled) => {
    const bed = await cardPage(() => {});
    bed.page.tarjeta = { ...CARD, ...change };
    expect(bed.page.valida).toBe(enabled);
  });
});
