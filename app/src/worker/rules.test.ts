/*
 * Checks the worker's decisions on plain strings and objects, so no cache, network or running
 * worker is needed. One sample page feeds the tests of which build a page belongs to and what it
 * preloads. A table of requests then covers which answers may be kept.
 */
import { describe, expect, it } from 'vitest';
import { appFilesOf, isPublicAnswer, pageOfBuild, preloadedAnswers } from './rules.ts';

/**
 * Ends in a slash because the rules cut this prefix off and match the rest, such as categoria/1,
 * from its first character.
 */
const BACKEND = 'http://api.test/';
const PAGE = `<link rel="modulepreload" href="./assets/first-screen-AAA.js"><link rel="stylesheet" href="./assets/index-BBB.css">
<link rel="manifest" href="manifest.webmanifest"><link rel="preload" as="fetch" href="${BACKEND}categoria/1">
<script type="module" crossorigin src="./assets/index-CCC.js"></script>`;

describe('a page and the build it belongs to', () => {
  it('names the app files a page loads, not the backend or the manifest', () => {
    expect(appFilesOf(PAGE).sort()).toEqual(['assets/first-screen-AAA.js', 'assets/index-BBB.css', 'assets/index-CCC.js']);
  });

  it('names the answers the page asks for early', () => {
    expect(preloadedAnswers(PAGE)).toEqual([`${BACKEND}categoria/1`]);
  });

  // A build may hold more than the page names, as with venta-DDD; one named file it lacks, here
  // index-CCC, is enough to refuse the page.
  it.each([
    { build: ['assets/first-screen-AAA.js', 'assets/index-BBB.css', 'assets/index-CCC.js', 'assets/venta-DDD.js'], belongs: true },
    { build: ['assets/first-screen-AAA.js', 'assets/index-BBB.css', 'assets/index-NEW.js'], belongs: false },
  ])('belongs to a build holding its files: $belongs', ({ build, belongs }) => {
    expect(pageOfBuild(PAGE, new Set(build))).toBe(belongs);
  });
});

describe('answers the worker may keep', () => {
  // A plain object keeps the address exactly as written, whereas a real Request would resolve the
  // ../ parts before the rule saw them.
  const request = (url: string, headers: Record<string, string> = {}, method = 'GET', credentials = 'same-origin') => ({
    method,
    url,
    credentials,
    headers: new Headers(headers),
  });

  // The pattern must match the whole rest of the address, so categoria/1 passes while
  // categoria/1?x=1 and categoria/1/../../miperfil/ do not.
  it.each([
    { what: 'the categories', req: request(`${BACKEND}categoria/1`), kept: true },
    { what: 'the services of a category', req: request(`${BACKEND}subcategoria/3/1`), kept: true },
    { what: 'the districts', req: request(`${BACKEND}distrito/`), kept: true },
    { what: 'a catalogue picture', req: request(`${BACKEND}media/servicios/unas-1.jpg`), kept: true },
    { what: 'a picture of the business', req: request(`${BACKEND}static/lumera.png`), kept: true },
    { what: 'a request with a login', req: request(`${BACKEND}categoria/1`, { Authorization: 'Bearer t' }), kept: false },
    { what: 'a request sending cookies', req: request(`${BACKEND}categoria/1`, {}, 'GET', 'include'), kept: false },
    { what: 'the profile', req: request(`${BACKEND}miperfil/`), kept: false },
    { what: 'the history', req: request(`${BACKEND}miservicios/`), kept: false },
    { what: 'a write', req: request(`${BACKEND}categoria/1`, {}, 'POST'), kept: false },
    { what: 'an answer with a query', req: request(`${BACKEND}categoria/1?x=1`), kept: false },
    { what: 'a path that climbs out', req: request(`${BACKEND}categoria/1/../../miperfil/`), kept: false },
    { what: 'another server', req: request('http://otro.test/categoria/1'), kept: false },
  ])('$what: $kept', ({ req, kept }) => {
    expect(isPublicAnswer(req, BACKEND)).toBe(kept);
  });

  // Every address starts with an empty string, so the prefix comparison alone would not stop this
  // request.
  it('keeps nothing while the backend is not known', () => {
    expect(isPublicAnswer(request(`${BACKEND}categoria/1`), '')).toBe(false);
  });
});
