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
