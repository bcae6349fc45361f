// The app's service worker: the files of one build kept together with the page that names them, so
// the app starts without the network and never mixes the files of two builds; the catalogue's
// public answers and pictures taken from the network first and kept for when it is not there.
//
// A new build's worker installs beside the running one and waits: it takes over only when no page of
// the old build is open (the next start), so a customer in the middle of a booking keeps the files
// her page was built from. The backend's address comes in the worker's own address (`?api=`).
import { isPublicAnswer, pageOfBuild, preloadedAnswers } from './rules.ts';

interface WorkerEvent extends Event {
  waitUntil(pending: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
}

// Filled in by the build: this build's files (paths from the app's root) and its name.
declare const __LUMEO_FILES__: string[];
declare const __LUMEO_BUILD__: string;

const worker = self as unknown as WorkerScope;
const root = worker.registration.scope;
const APP_CACHE = `lumeo-app-${__LUMEO_BUILD__}`;
const DATA_CACHE = 'lumeo-catalogo';
const DATA_ENTRIES = 300;
/** How long a catalogue answer may keep the customer waiting when a kept one can stand in. */
const NETWORK_WAIT_MS = 1500;
const PAGE = new URL('./', root).href;
const OFFLINE = new URL('offline.html', root).href;
const files = new Set(__LUMEO_FILES__);
// Fetched at install: the code, the styles and the pages. Fonts and pictures are kept as the app first
// uses them, so that installing takes little of a slow link the customer is using meanwhile.
const precached = [...files].filter((file) => /\.(js|css|html|webmanifest)$/.test(file));
const backend = new URL(worker.location.href).searchParams.get('api') ?? '';

const scopePath = new URL(root).pathname;
/** Built files carry their content's hash in the name; the others may change under theirs. */
const hashed = (file: string) => /-[\w-]{8}\.\w+$/.test(file);

async function fetchPage(): Promise<Response> {
  return fetch(new Request(PAGE, { cache: 'no-cache', credentials: 'same-origin' }));
}

/** The served page when it names only this build's files, else null. */
async function pageOfThisBuild(answer: Response): Promise<Response | null> {
  if (!answer.ok) return null;
  return pageOfBuild(await answer.clone().text(), files) ? answer : null;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(APP_CACHE);
      // Hashed files never change under their name; the others are asked for anew.
      await cache.addAll(precached.map((file) => new Request(new URL(file, root), { cache: hashed(file) ? 'default' : 'no-cache' })));
      const page = await pageOfThisBuild(await fetchPage());
      // The server already serves another build: this worker is outdated before it starts.
      if (!page) throw new Error('The served page belongs to another build');
      await cache.put(PAGE, page.clone());
      await keepPreloaded(await page.text());
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('lumeo-app-') && name !== APP_CACHE) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

/** The public answers the start page asks for early are kept already, for the next start. */
async function keepPreloaded(page: string): Promise<void> {
  const cache = await caches.open(DATA_CACHE);
  const wanted = preloadedAnswers(page).map((url) => new Request(url, { mode: 'cors', credentials: 'omit' }));
  await Promise.all(
    wanted
      .filter((request) => isPublicAnswer(request, backend))
      .map((request) =>
        fetch(request).then(
          (answer) => (answer.ok ? cache.put(request, answer) : undefined),
          () => undefined,
        ),
      ),
  );
}

/**
 * The start page: the kept one of this build at once, brought up to date from the server meanwhile
 * (the deployment's settings, the catalogue it preloads) as long as the server serves this build.
 * With nothing kept, the network, else the offline screen.
 */
async function startPage(event: WorkerFetchEvent): Promise<Response> {
  const cache = await caches.open(APP_CACHE);
  const kept = await cache.match(PAGE);
  const fresh = fetchPage().then(async (answer) => {
    const page = await pageOfThisBuild(answer);
    if (page) await cache.put(PAGE, page.clone());
    return answer;
  });
  if (kept) {
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  try {
    return await fresh;
  } catch {
    return (await cache.match(OFFLINE)) ?? new Response('Sin conexión', { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }
}

async function appFile(event: WorkerFetchEvent, file: string): Promise<Response> {
  const cache = await caches.open(APP_CACHE);
  const key = new URL(file, root).href;
  const kept = await cache.match(key);
  if (kept) return kept;
  const answer = await fetch(event.request);
  if (answer.ok && answer.status === 200) event.waitUntil(cache.put(key, answer.clone()));
  return answer;
}

/** Network first; a kept answer when there is no network, or when it keeps the customer waiting too long. */
async function publicAnswer(event: WorkerFetchEvent): Promise<Response> {
  const { request } = event;
  const cache = await caches.open(DATA_CACHE);
  const network = fetch(request).then(async (answer) => {
    if (answer.ok || answer.type === 'opaque') {
      await cache.put(request, answer.clone());
      await trim(cache);
    }
    return answer;
  });
  event.waitUntil(network.catch(() => undefined));
  const kept = await cache.match(request);
  if (!kept) return network;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Response>((resolve) => (timer = setTimeout(() => resolve(kept), NETWORK_WAIT_MS)));
  try {
    return await Promise.race([network, late]);
  } catch {
    return kept;
  } finally {
    clearTimeout(timer);
  }
}

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - DATA_ENTRIES))) await cache.delete(key);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === worker.location.origin) {
    const file = url.pathname.startsWith(scopePath) ? url.pathname.slice(scopePath.length) : null;
    if (request.mode === 'navigate' && (file === '' || file === 'index.html')) event.respondWith(startPage(event));
    else if (file && files.has(file)) event.respondWith(appFile(event, file));
    return;
  }
  if (isPublicAnswer(request, backend)) event.respondWith(publicAnswer(event));
});
