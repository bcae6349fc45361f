// Two server processes, each with a data folder of its own (two machines behind a balancer), keep
// their pictures in one S3-compatible store (the stand-in): a catalogue picture uploaded through one
// is served by the other, and neither keeps it on its own disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type StandinServer } from '../../standins/server.ts';
import { multipartForm } from '../test/multipart.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';

const OPERATOR = { username: 'operadora@nuviahome.pe', password: 'una-clave-larga-de-prueba' };
/**
 * 4016 bytes in all: 16 given in hex, then 4000 filler bytes of value 7. It is no complete
 * picture, so the upload has to be accepted without decoding it.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(4000, 7)]);

let standins: StandinServer;
/**
 * Filled only once a server is listening, so if the second start fails the cleanup still finds the
 * first.
 */
const machines: { server: ServerProcess; dataDir: string }[] = [];

// The servers start one after the other, and each start may take up to 30 s before it gives up,
// hence the 60 s limit.
beforeAll(async () => {
  standins = await startStandins();
  for (let n = 0; n < 2; n++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lumeo-machine-${n}-`));
    const server = await startServerProcess({
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'lumeo.sqlite')}`,
      STANDINS_URL: standins.url,
      STORAGE: 's3',
      OPERATOR_EMAIL: OPERATOR.username,
      OPERATOR_PASSWORD: OPERATOR.password,
    });
    machines.push({ server, dataDir });
  }
}, 60_000);

afterAll(async () => {
  for (const { server, dataDir } of machines) {
    // Waits for the process to exit before its folder, with the SQLite file in it, is removed.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  await standins?.close();
});

/** An operator's console login on a machine: its cookie and CSRF value. */
async function consoleLogin(url: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}operador/api/sesion`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(OPERATOR) });
  expect(response.status).toBe(200);
  const { csrf } = (await response.json()) as { csrf: string };
  // Keeps the part of each cookie before its first ";": "a=1; Path=/" becomes "a=1". The keys are
  // header names, so the result spreads straight into a request.
  return { cookie: response.headers.getSetCookie().map((c) => c.split(';')[0]).join('; '), 'x-csrf-token': csrf };
}

describe('pictures on two machines sharing an object store', () => {
  it('serves from one machine the catalogue picture uploaded through the other', async () => {
    const [first, second] = machines;
    const form = multipartForm([['photo', { filename: 'unas.png', type: 'image/png', data: PNG }]]);
    const uploaded = await fetch(`${first.server.url}operador/api/fotos`, {
      method: 'POST',
      headers: { ...form.headers, ...(await consoleLogin(first.server.url)) },
      body: new Uint8Array(form.payload),
    });
    expect(uploaded.status).toBe(200);
    const { photo } = (await uploaded.json()) as { photo: string };
    expect(photo).toMatch(/^media\/catalogo\/[0-9a-f]{24}\.png$/);

    // Sent without the login headers: the picture has to be readable without a session.
    const served = await fetch(`${second.server.url}${photo}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // Checked after the download, so a copy written while serving would show too.
    for (const { dataDir } of machines) expect(fs.existsSync(path.join(dataDir, photo))).toBe(false);

    const missing = await fetch(`${second.server.url}media/catalogo/ffffffffffffffffffffffff.png`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'Foto no encontrada' });
  });
});
