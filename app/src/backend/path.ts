/** A path argument: the text form of the value, percent-encoded as one path segment. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The header of a body sent as a JSON text made by the caller. */
export const JSON_TEXT = { headers: { 'Content-Type': 'application/json' } };

/** A call nobody waits on: the phone shows no wait for it. */
export const BACKGROUND = { background: true };
