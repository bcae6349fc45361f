// The app server closing while a browser holds its connections open: a new build deployed, the
// local run stopped.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppServer } from './app-server.ts';

/**
 * Each test must set this itself, because the hook below deletes the folder it names.
 */
let dist: string;
afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * The least that startAppServer accepts: it throws without an index.html holding the settings
 * element. The manifest gives the test a static file to request.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-app-server-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><script id="lumeo-settings" type="application/json">{}</script></head><body></body></html>');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Nuvia Home' }));
  return dir;
}

const get = (url: string, agent: http.Agent) =>
  new Promise<number>((resolve, reject) => {
    // The body is drained with resume(), since 'end' would not fire on an unread response and the
    // promise would stay pending.
    http.get(url, { agent }, (answer) => answer.resume().on('end', () => resolve(answer.statusCode ?? 0))).on('error', reject);
  });

describe('closing the app server', () => {
  it('ends as soon as the response under way has, not when the browser lets its kept-alive connection go', async () => {
    dist = builtApp();
    const server = await startAppServer({ distDir: dist, settings: {} });
    const agent = new http.Agent({ keepAlive: true });
    let closed: Promise<void> | undefined;
    // Closing starts once the request has arrived but before its response ends, so the server's
    // onResponse hook finds it already closing and drops the connection the agent would keep
    // alive.
    server.app.server.once('request', () => {
      closed = server.close();
    });
    try {
      expect(await get(`${server.url}manifest.webmanifest`, agent)).toBe(200);
      // Within the test's few seconds; waiting out the keep-alive would take 72.
      await closed;
    } finally {
      agent.destroy();
    }
  });
});
