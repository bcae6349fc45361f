/** A path argument: the text form of the value, percent-encoded as one path segment. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
