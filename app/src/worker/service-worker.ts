// The app's service worker: the files of one build kept together with the page that names them, so
// the app starts without the network and never mixes the files of two builds; the catalogue's
// public answers and pictures taken from the network first and kept for when it is not there.
//
// A new build's worker installs beside the running one and waits: it takes over only when no page of
// the old build is open (the next start), so a customer in the middle of a booking keeps the files
// her page was built from. The backend's address comes in the worker's own address (`?api=`).
import { isPublicAnswer, pageOfBuild } from './rules.ts';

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
const NETWORK_WAIT_MS = 4000;
const PAGE = new URL('./', root).href;
const OFFLINE = new URL('offline.html', root).href;
const files = new Set(__LUMEO_FILES__);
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
      await cache.addAll([...files].map((file) => new Request(new URL(file, root), { cache: hashed(file) ? 'default' : 'no-cache' })));
      const page = await pageOfThisBuild(await fetchPage());
      // The server already serves another build: this worker is outdated before it starts.
      if (!page) throw new Error('The served page belongs to another build');
      await cache.put(PAGE, page);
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

async function appFile(request: Request, file: string): Promise<Response> {
  const kept = await caches.open(APP_CACHE).then((cache) => cache.match(new URL(file, root).href));
  return kept ?? fetch(request);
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
    else if (file && files.has(file)) event.respondWith(appFile(request, file));
    return;
  }
  if (isPublicAnswer(request, backend)) event.respondWith(publicAnswer(event));
});
