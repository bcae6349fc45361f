import { HttpFailure } from '../core/http.ts';

/** The text of a failed call as the user sees it: the server's own message when it sent one. */
export function failureText(failure: unknown): string {
  if (!(failure instanceof HttpFailure) || !failure.body) return String(failure);
  try {
    const error = (JSON.parse(failure.body) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error ? error : failure.body;
  } catch {
    return failure.body;
  }
}

/** Said when a request found no connection at all. */
export const SIN_CONEXION = 'No hay conexión a internet. Revisa tu conexión e inténtalo nuevamente.';

/**
 * Why a payment or another step was refused, in the words meant for the customer: the payment
 * gateway's message for the buyer, the server's own `error` text, or that there is no connection.
 * Any other failure reads `otherwise` (by default the failure's text).
 */
export function refusalText(failure: unknown, otherwise?: string): string {
  if (failure instanceof HttpFailure) {
    if (failure.status === 0) return SIN_CONEXION;
    try {
      const body = JSON.parse(failure.body) as { object?: unknown; user_message?: unknown; error?: unknown } | null;
      if (body?.object === 'error' && typeof body.user_message === 'string' && body.user_message) return body.user_message;
      if (typeof body?.error === 'string' && body.error) return body.error;
    } catch {
      // not JSON: no words of the server's own
    }
  }
  return otherwise ?? failureText(failure);
}
