// What the app hears when the payment gateway refuses or cannot be reached: a refusal of the card
// (402) or of the request (502) in the gateway's own words, which the payment routes send as they came.
import { GatewayRefusal, GatewayUnreachable } from '../adapters/culqi.ts';
import type { GatewayMethod } from '../db/schema-payments.ts';
import { HttpError, badRequest } from '../errors.ts';
import type { Caller } from './logins.ts';

/** A refusal to hand to the app as it came from the gateway, with a status of ours. */
export class ForwardedRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super('la pasarela rechazó la operación');
  }
}


/** A gateway's refusal handed on to the app; a gateway out of reach answered in our words. */
export function forwardGatewayFailure(error: unknown): never {
  if (error instanceof GatewayRefusal) throw new ForwardedRefusal(error.isCardError ? 402 : 502, error.body);
  if (error instanceof GatewayUnreachable) throw new HttpError(502, 'No pudimos comunicarnos con la pasarela de pagos; inténtalo nuevamente');
  throw error;
}


/** The gateway knows a customer by her e-mail: without one she cannot pay through it. */
export function requireEmail(caller: Caller, metodo: GatewayMethod = 'tarjeta'): string {
  const email = caller.email.trim();
  if (!email) throw badRequest(`Registra tu correo en tu perfil para pagar con ${metodo === 'yape' ? 'Yape' : 'tarjeta'}`, 'email');
  return email;
}

