// The disk under the server fills up: its SQLite file and its uploaded pictures live on a small tmpfs of
// their own (a mount namespace made for the server process, so no root is needed outside it), which the
// test fills to the last byte. Writes then answer 503 with a Spanish message and Retry-After, reads go
// on, nothing acknowledged is lost, and once room is made the same requests succeed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { newPhoneNumber, testDialect } from '../test/db.ts';
import { jpegBytes, multipartForm } from '../test/multipart.ts';
import { freePort } from '../../e2e/harness/ports.ts';
import { integrityProblems } from './database-integrity.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';

const DISK_MB = 3;
/** Mounts a tmpfs of DISK_MB over LUMEO_DISK in a namespace of the server's own, then runs the server. */
const ON_SMALL_DISK = ['unshare', '-Urm', 'sh', '-c', `mount -t tmpfs -o size=${DISK_MB}m lumeo "$LUMEO_DISK" && exec "$@"`, 'sh'];

/** A customer registered as the app does it (SMS code from the development outbox), logged in. */
async function registeredCustomer(base: string): Promise<{ headers: { authorization: string } }> {
  const telefono = newPhoneNumber();
  const post = async (url: string, body: object) =>
    (await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  await fetch(`${base}enviasms/${telefono}`);
  const { codigo } = await (await fetch(`${base}__dev/sms/${telefono}`)).json();
  const { codigosms } = await post('validacodigo/', { telefono, codigo });
  const password = 'Nuv1a8Hm';
  await post('registro_v2/', { username: telefono, password, email: `disco.${telefono}@example.pe`, nombre: 'Carla', apellido: 'Quispe', codigosms });
  const { token } = await post('api-token-auth/', { username: telefono, password, codigosms });
  return { headers: { authorization: `Bearer ${token}` } };
}

describe.runIf(testDialect() === 'sqlite')('a full disk', () => {
  const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-disco-'));
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop('SIGKILL');
    fs.rmSync(disk, { recursive: true, force: true });
  });

  it('answers writes 503 with Retry-After, keeps what it acknowledged, and writes again once there is room', async () => {
    const env = { PORT: String(await freePort()), LUMEO_DEV_TOOLS: '1', LUMEO_DISK: disk, DATA_DIR: disk, DATABASE_URL: `sqlite:${path.join(disk, 'lumeo.sqlite')}`, OPEN_BOOKINGS_PER_CUSTOMER: '1000' };
    server = await startServerProcess(env, ON_SMALL_DISK);
    // The server's disk as seen from here, through its own root.
    const seen = `/proc/${server.child.pid}/root${disk}`;
    expect(fs.existsSync(path.join(seen, 'lumeo.sqlite'))).toBe(true);
    expect(fs.existsSync(path.join(disk, 'lumeo.sqlite'))).toBe(false);

    // SQLite follows /proc's link to the root of this side, so the database is read here from a copy.
    const copyOfDatabase = () => {
      const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-disco-copia-'));
      for (const file of ['lumeo.sqlite', 'lumeo.sqlite-wal']) fs.copyFileSync(path.join(seen, file), path.join(copy, file));
      return { url: `sqlite:${path.join(copy, 'lumeo.sqlite')}`, remove: () => fs.rmSync(copy, { recursive: true, force: true }) };
    };
    const customer = await registeredCustomer(server.url);
    const call = async (method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}) => {
      const response = await fetch(`${server!.url}${url}`, {
        method,
        headers: { ...customer.headers, ...(body === undefined || Buffer.isBuffer(body) ? {} : { 'content-type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, retryAfter: response.headers.get('retry-after'), json: () => JSON.parse(text) };
    };
    // A photo quote names no partner, so each booking of it is free to make at any time.
    const quote = { ...(await call('GET', 'subcategoria/24/1')).json()[0], cantidad: 1, check: true, escogido: null };
    const booking = (n: number) => ({
      pedido: [quote], ubicacion: { lat: -12.1211, long: -77.0297 }, dia: new Date(Date.now() + (2 + (n % 300)) * 86_400_000).toISOString().slice(0, 10), hora: '15:00',
      referencia: 'Av. José Larco 345, Miraflores', tipo: 'departamento', datolugar: '502', distrito: { id: 1, nombre: 'Miraflores' },
    });
    const upload = (servicio: number) => {
      const form = multipartForm([['photo', { filename: 'foto.jpg', type: 'image/jpeg', data: jpegBytes(256 * 1024) }], ['subcategoria', String(quote.id)], ['servicio', String(servicio)]]);
      return call('POST', 'upload', form.payload, form.headers);
    };

    const acknowledged: number[] = [];
    const first = await call('POST', 'buscasocia/1', booking(0));
    expect(first.status).toBe(200);
    acknowledged.push(first.json()[0].servicio_id);
    expect((await upload(acknowledged[0])).status).toBe(200);

    // The rest of the disk goes to a file of the test's.
    const filler = path.join(seen, 'relleno');
    const handle = fs.openSync(filler, 'w');
    try {
      const block = Buffer.alloc(64 * 1024, 1);
      for (;;) fs.writeSync(handle, block);
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(handle);
    }

    const refusedUpload = await upload(acknowledged[0]);
    expect(refusedUpload.status).toBe(503);
    expect(refusedUpload.json().error).toMatch(/no tiene espacio para guardar/);
    expect(Number(refusedUpload.retryAfter)).toBeGreaterThan(0);

    // Writes go on until the database file itself has no room: each one is stored or refused with 503.
    const answers: number[] = [];
    let refusedBooking: Awaited<ReturnType<typeof call>> | undefined;
    for (let n = 1; n < 200 && !refusedBooking; n++) {
      const answer = await call('POST', 'buscasocia/1', booking(n));
      answers.push(answer.status);
      if (answer.status === 200) acknowledged.push(answer.json()[0].servicio_id);
      else refusedBooking = answer;
    }
    expect(refusedBooking?.status).toBe(503);
    expect(refusedBooking?.json().error).toMatch(/no tiene espacio para guardar/);
    expect(Number(refusedBooking?.retryAfter)).toBeGreaterThan(0);
    expect(answers.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    // Reading needs no room.
    expect((await call('GET', 'miservicios/')).status).toBe(200);

    fs.rmSync(filler);
    const again = await call('POST', 'buscasocia/1', booking(299));
    expect(again.status).toBe(200);
    acknowledged.push(again.json()[0].servicio_id);
    expect((await upload(again.json()[0].servicio_id)).status).toBe(200);

    const history = (await call('GET', 'miservicios/')).json() as { id: number }[];
    expect(acknowledged.filter((id) => !history.some((entry) => entry.id === id))).toEqual([]);
    const copy = copyOfDatabase();
    const reader = openDatabase(copy.url);
    try {
      expect(await integrityProblems(reader.db, 'sqlite')).toEqual([]);
      expect(await reader.db.selectFrom('servicios_reservados').select('id').execute()).toHaveLength(acknowledged.length);
    } finally {
      await reader.close();
      copy.remove();
    }
    console.log(`full disk: ${acknowledged.length} bookings acknowledged (${answers.filter((s) => s === 200).length} after the disk filled), 0 lost; a picture and the booking after them refused with 503`);
  }, 60_000);
});
