/*
 * Posts multipart forms to /upload in-process and checks the answer, the subidas rows and the
 * picture folder together. One server, customer and booking are set up before all tests and
 * shared, so rows and files left by one test are still there in the next. The first test reads the
 * oldest row as its own and its upload creates the folder, which the refusal tests later list; the
 * tests therefore depend on running in order. The picture type cases call the detector directly on
 * raw bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { jpegBytes, multipartForm, type FormValue } from '../../test/multipart.ts';
import { pictureTypeOf } from '../domain/pictures.ts';

/**
 * Stands still throughout the file. The fixture's first default slot is 10 March at 15:00, eight
 * days later, so the booking lies in the future.
 */
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-uploads-'));
let server: TestServer;
let customer: TestCustomer;
let servicio: number;
let quote: Record<string, any>;

beforeAll(async () => {
  server = await testServer({ now: clock.now, env: { DATA_DIR: dataDir } });
  customer = await newCustomer(server);
  quote = cartLine(await listedService(server.app, 24));
  servicio = await book(server.app, customer, [quote]);
});
afterAll(async () => {
  // The server goes first, so that nothing is still using the folder when it is removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Pass null to send no login: undefined would select the default customer, while spreading the
 * missing headers of null adds nothing.
 */
const upload = (fields: [string, FormValue][], who: TestCustomer | null = customer) => {
  const form = multipartForm(fields);
  return server.app.inject({ method: 'POST', url: '/upload', payload: form.payload, headers: { ...form.headers, ...who?.headers } });
};
const photo = (data: Buffer, filename = 'foto.jpg', type = 'image/jpeg'): FormValue => ({ filename, type, data });
const stored = () => server.db.selectFrom('subidas').selectAll().orderBy('id').execute();

describe('upload', () => {
  test('keeps a picture of the caller’s booked item under a generated name, not served publicly', async () => {
    const response = await upload([['photo', photo(jpegBytes(), '../../etc/passwd.jpg')], ['subcategoria', '139'], ['servicio', String(servicio)]]);
    expect(response.statusCode).toBe(200);
    const [row] = await stored();
    expect(row).toMatchObject({ servicio_reservado_id: servicio, tipo_mime: 'image/jpeg', tamano: 2048 });
    // Sixteen random bytes give 32 hex digits, and the extension follows the detected type, so
    // nothing of the sent filename survives.
    expect(row.archivo).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(fs.readFileSync(path.join(dataDir, 'subidas', row.archivo)).equals(jpegBytes())).toBe(true);
    for (const url of [`/media/${row.archivo}`, `/static/${row.archivo}`, `/subidas/${row.archivo}`]) {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    }
  });

  test('a line without a picture answers 200 and stores nothing', async () => {
    const before = (await stored()).length;
    // In each form the route either receives no file or counts zero bytes, so it skips the booking
    // checks and keeps nothing.
    for (const fields of [
      [['photo', 'undefined'], ['subcategoria', '139'], ['servicio', String(servicio)]],
      [['photo', photo(Buffer.alloc(0), '')], ['subcategoria', '139'], ['servicio', String(servicio)]],
      [['subcategoria', '139'], ['servicio', String(servicio)]],
    ] as [string, FormValue][][]) {
      expect((await upload(fields)).statusCode).toBe(200);
    }
    expect((await stored()).length).toBe(before);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has set
  // customer and servicio. The size case is 8,388,609 bytes, one over the limit.
  test.each([
    ['no login', () => upload([['photo', photo(jpegBytes())], ['subcategoria', '139'], ['servicio', String(servicio)]], null), 401],
    ['a text file named .jpg', () => upload([['photo', photo(Buffer.from('<?php system($_GET["c"]); ?>'.repeat(10)))], ['subcategoria', '139'], ['servicio', String(servicio)]]), 415],
    ['a picture over 8 MB', () => upload([['photo', photo(jpegBytes(8 * 1024 * 1024 + 1))], ['subcategoria', '139'], ['servicio', String(servicio)]]), 413],
    ['an item not in the booking', () => upload([['photo', photo(jpegBytes())], ['subcategoria', '1'], ['servicio', String(servicio)]]), 400],
    ['an unknown booking', () => upload([['photo', photo(jpegBytes())], ['subcategoria', '139'], ['servicio', '999999']]), 404],
    ['a booking id with path characters', () => upload([['photo', photo(jpegBytes())], ['subcategoria', '139'], ['servicio', '../1']]), 404],
    ['two files', () => upload([['photo', photo(jpegBytes())], ['photo', photo(jpegBytes())], ['subcategoria', '139'], ['servicio', String(servicio)]]), 413],
    ['a JSON body', () => server.app.inject({ method: 'POST', url: '/upload', headers: customer.headers, payload: { servicio } }), 400],
  ])('refuses %s and stores nothing', async (_name, send, status) => {
    const before = (await stored()).length;
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
    expect((await stored()).length).toBe(before);
    // Each kept row has one file, so equal counts also show that no half-received .recibiendo file
    // was left behind.
    expect(fs.readdirSync(path.join(dataDir, 'subidas')).length).toBe(before);
  });
});

describe('picture types', () => {
  // HEIC and MP4 samples differ only in the four letters after ftyp, so the brand must decide, not
  // the container.
  test.each([
    ['JPEG', jpegBytes(16), 'image/jpeg'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'image/heic'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
    ['MP4', Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x00\x00', 'latin1'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('%s', (_name, bytes, mime) => {
    // An unrecognised type yields undefined here, turned into null to match the table.
    expect(pictureTypeOf(bytes)?.mime ?? null).toBe(mime);
  });
});
