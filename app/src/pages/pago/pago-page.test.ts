/*
 * Checks the one request of the payment test page: its address, headers and exact body.
 */
import { describe, expect, it } from 'vitest';
import { makePage } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { PagoPage } from './pago-page.svelte.ts';

describe('payment test page', () => {
  it('"Large" posts the fixed record to the second server with the token, and ignores a failure', async () => {
    const bed = await makePage<PagoPage>(Pages.PagoPage, {}, { store: { token: 'tkn' }, settings: { second_server_address: 'http://segundo.test:8000/' } });
    // `pagar` returns nothing to await, so `settle` lets the request go out first.
    bed.page.pagar();
    await bed.settle();
    const [request] = bed.backend.requests;
    expect(request.url).toBe('http://segundo.test:8000/creatoken/');
    expect(request.method).toBe('POST');
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tkn' });
    expect(request.body).toBe('{"categoria":"99","socia":"data"}');
    // The page swallows a rejected request, so no toast may appear however it ends.
    expect(bed.toasts.messages).toEqual([]);
  });
});
