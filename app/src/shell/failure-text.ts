import { HttpFailure } from '../core/http.ts';

export const NO_CONNECTION = 'No hay conexión con Nuvia Home; revisa tu internet e inténtalo de nuevo';
export const UNAVAILABLE = 'No pudimos atenderte en este momento; inténtalo de nuevo en unos minutos';

/** The server's own message of a refusal ({"error": "..."}), or null when the body holds none. */
function serverError(body: string): string | null {
  try {
    const error = (JSON.parse(body) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error ? error : null;
  } catch {
    return null;
  }
}

/** The text of a failed call as the user sees it: the server's own message when it sent one. */
export function failureText(failure: unknown): string {
  if (!(failure instanceof HttpFailure) || !failure.body) return String(failure);
  return serverError(failure.body) ?? failure.body;
}

/**
 * A refusal in words for the customer: the server's own message, else whether the phone could
 * not reach the server at all. Never an address, a status line or what the request carried.
 */
export function refusalText(failure: unknown): string {
  if (failure instanceof HttpFailure) {
    const error = failure.body ? serverError(failure.body) : null;
    if (error) return error;
    if (failure.status === 0) return NO_CONNECTION;
  }
  return UNAVAILABLE;
}

/** The answer body of a failed call exactly as received; the failure itself when there was none. */
export function answerText(failure: unknown): string {
  return failure instanceof HttpFailure && failure.body ? failure.body : String(failure);
}

/** The buyer's message of a payment gateway refusal, else the failure's text. */
export function gatewayMessage(failure: unknown): string {
  if (failure instanceof HttpFailure && failure.body) {
    try {
      const body = JSON.parse(failure.body) as { object?: unknown; user_message?: unknown } | null;
      if (body?.object === 'error' && typeof body.user_message === 'string' && body.user_message) return body.user_message;
    } catch {
      // not JSON: the server's text below
    }
  }
  return failureText(failure);
}
