import { HttpFailure, NO_CONNECTION } from '../core/http.ts';

export { NO_CONNECTION };
export const UNAVAILABLE = 'No pudimos atenderte en este momento; inténtalo de nuevo en unos minutos';

/**
 * The words of a refusal's body meant for the customer: the payment gateway's message for the buyer
 * (its error object), else the server's own `error` text; null when the body holds neither.
 */
function wordsOf(body: string): string | null {
  try {
    const answer = JSON.parse(body) as { object?: unknown; user_message?: unknown; error?: unknown } | null;
    if (answer?.object === 'error' && typeof answer.user_message === 'string' && answer.user_message) return answer.user_message;
    return typeof answer?.error === 'string' && answer.error ? answer.error : null;
  } catch {
    return null;
  }
}

/**
 * A refusal in words for the customer: the gateway's or the server's own message, else whether the
 * phone could not reach the server at all, else `otherwise`. Never an address, a status line or what
 * the request carried.
 */
export function refusalText(failure: unknown, otherwise = UNAVAILABLE): string {
  if (failure instanceof HttpFailure) {
    const words = failure.body ? wordsOf(failure.body) : null;
    if (words) return words;
    if (failure.status === 0) return NO_CONNECTION;
  }
  return otherwise;
}
