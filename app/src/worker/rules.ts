// What the service worker decides without touching caches or the network, kept apart so that the
// rules are tested on their own.

/** The app's own files a page names (scripts, styles, preloads), relative to the app's root. */
export function appFilesOf(page: string): string[] {
  const files = new Set<string>();
  for (const match of page.matchAll(/(?:src|href)="(?:\.\/|\/)?(assets\/[^"?#]+)"/g)) files.add(match[1]);
  return [...files];
}

/**
 * Whether a served page belongs to the build whose files a worker holds: every app file it names
 * is one of them. A page of another build would load its own chunks beside this build's.
 */
export function pageOfBuild(page: string, buildFiles: ReadonlySet<string>): boolean {
  return appFilesOf(page).every((file) => buildFiles.has(file));
}

/** The answers a page asks for early (`<link rel="preload" as="fetch">`), as absolute addresses. */
export function preloadedAnswers(page: string): string[] {
  return [...page.matchAll(/<link\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((link) => /\brel="preload"/.test(link) && /\bas="fetch"/.test(link))
    .map((link) => /\bhref="([^"]+)"/.exec(link)?.[1]?.replace(/&amp;/g, '&'))
    .filter((href): href is string => Boolean(href && /^https?:\/\//.test(href)));
}

// Public answers of the backend that every customer gets alike: the catalogue, the districts, the
// configuration, and the catalogue's pictures. Nothing else is ever kept.
const PUBLIC_ANSWERS = /^(?:categoria\/\d+|subcategoria\/\d+\/\d+|distrito\/|configuracion\/|static\/[^?#]+|media\/[^?#]+)$/;

/**
 * Whether a request may be answered from the catalogue cache: a GET of one of the public answers of
 * the backend at `backend`, made without a login. A request that carries a token, a cookie or a
 * query is never kept, so one customer's answer cannot reach another.
 */
export function isPublicAnswer(request: { method: string; url: string; headers: { has(name: string): boolean }; credentials?: string }, backend: string): boolean {
  if (request.method !== 'GET' || !backend || !request.url.startsWith(backend)) return false;
  if (request.headers.has('Authorization') || request.credentials === 'include') return false;
  return PUBLIC_ANSWERS.test(request.url.slice(backend.length));
}
