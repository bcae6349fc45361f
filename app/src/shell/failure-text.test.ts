/*
 * Checks which words a customer sees after a failed call: the gateway's message for the buyer,
 * else the server's `error` text, else the no-connection text for status 0, else the caller's
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../core/http.ts';
import { NO_CONNECTION, refusalText, UNAVAILABLE } from './failure-text.ts';

/**
 * A string body is passed on untouched, which lets a case send HTML; anything else is encoded as
 * JSON.
 */
const failure = (status: number, body: unknown) =>
  new HttpFailure(status, 'Estado', 'http://backend.test/pagotarjeta/57', typeof body === 'string' ? body : JSON.stringify(body));

describe('the words of a refusal', () => {
  // The first body also holds `merchant_message`, which must not be shown. An empty `user_message`
  // counts as none, so that 502 ends in the fallback.
  it.each([
    ['the gateway\'s refusal', failure(402, { object: 'error', type: 'card_error', decline_code: 'stolen_card', merchant_message: 'Tarjeta robada', user_message: 'Tu tarjeta fue reportada como robada.' }), 'Tu tarjeta fue reportada como robada.'],
    ['the server\'s refusal', failure(400, { error: 'Primero guarda una tarjeta', campo: 'tarjeta' }), 'Primero guarda una tarjeta'],
    ['a gateway error object without a buyer\'s message', failure(502, { object: 'error', type: 'api_error', user_message: '' }), 'no dice'],
    ['no connection', new HttpFailure(0, '', 'http://backend.test/pagotarjeta/57', ''), NO_CONNECTION],
    ['an answer that is not JSON', failure(502, '<html>Bad Gateway</html>'), 'no dice'],
    ['a failure of the phone itself', new TypeError('x is undefined'), 'no dice'],
  ])('%s reads %j', (_name, refused, says) => {
    expect(refusalText(refused, 'no dice')).toBe(says);
  });

  it('without words of its own it never shows what came back', () => {
    expect(refusalText(failure(502, '<html>Bad Gateway</html>'))).toBe(UNAVAILABLE);
  });
});
