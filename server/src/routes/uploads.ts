// Reference pictures of a booking: one multipart upload per cart line (fields photo, subcategoria,
// servicio). Pictures are kept under generated names in the picture store (adapters/storage.ts) and
// are never served back. The only large body the server takes: the login is checked before the form
// is read, and the picture goes to disk as it arrives, refused once it passes the size limit.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { UploadAnswer } from '../../../contracts/uploads.ts';
import { badRequest, HttpError, unavailability } from '../errors.ts';
import { callerOf } from '../types.ts';
import { checkPictureRoom, pictureItem, recordPicture } from '../domain/reference-pictures.ts';
import { pictureTypeOf } from '../domain/pictures.ts';
import { referencePictureKey } from '../adapters/storage.ts';
import { pathId } from './path-id.ts';

export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

export default async function uploadRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024, fieldNameSize: 50, headerPairs: 50 },
  });
  // Pictures arrive here before they are checked and handed to the store.
  const folder = path.resolve(app.config.dataDir, 'recibiendo');
  const store = app.adapters.pictures;

  // A multipart form (contracts/uploads.ts names its fields), read here as it streams.
  app.post('/upload', { schema: { response: { 200: UploadAnswer } }, onRequest: app.authenticate() }, async (request, reply) => {
    if (!request.isMultipart()) throw badRequest('Se esperaba un formulario multipart');
    await fs.mkdir(folder, { recursive: true });
    const fields: Record<string, string> = {};
    // The picture as it arrived, under a name nobody else uses, until it is checked and kept.
    let received: { file: string; bytes: number } | null = null;
    const dropReceived = () => (received ? fs.rm(received.file, { force: true }) : Promise.resolve());
    // Answered only once a picture not kept is gone from the folder.
    let subido = false;
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'photo') throw badRequest('Solo se admite el archivo photo', part.fieldname);
            received = { file: path.join(folder, `${crypto.randomBytes(16).toString('hex')}.recibiendo`), bytes: 0 };
            const counting = received;
            // Opened before the picture flows, so that a refusal mid-way finds the file there to remove.
            const handle = await fs.open(counting.file, 'wx');
            part.file.on('data', (chunk: Buffer) => void (counting.bytes += chunk.length));
            await pipeline(part.file, handle.createWriteStream());
          } else {
            fields[part.fieldname] = String(part.value);
          }
        }
      } catch (error) {
        // A refusal before the whole form arrived leaves the rest of it unread on the connection: the
        // connection ends with the answer, so that the client's next request does not wait behind it.
        if (!request.raw.complete) reply.header('Connection', 'close');
        // Limits and our own refusals carry their status, a full disk is said as such (503); anything
        // else is a form cut short or garbled.
        const status = (error as { statusCode?: number }).statusCode;
        if (error instanceof HttpError || (status && status >= 400 && status < 500) || unavailability(error)) throw error;
        throw badRequest('El formulario está incompleto o no es válido');
      }
      // A cart line without a picture still sends its request; there is nothing to keep.
      if (received?.bytes) {
        await keepPicture(received, fields, callerOf(request).id);
        received = null;
        subido = true;
      }
    } finally {
      await dropReceived();
    }
    return { subido };
  });

  /** Checks the received picture against the caller's booking and its kind, then keeps it. */
  async function keepPicture(received: { file: string; bytes: number }, fields: Record<string, string>, clienteId: number): Promise<void> {
    const { bookingId, itemId } = await pictureItem(app.db, clienteId, pathId(fields.servicio ?? ''), pathId(fields.subcategoria ?? ''));
    const type = pictureTypeOf(await firstBytes(received.file, 16));
    if (!type) throw new HttpError(415, 'El archivo debe ser una foto JPEG, PNG, WebP o HEIC', 'photo');
    await checkPictureRoom(app.db, itemId);

    const archivo = `${crypto.randomBytes(16).toString('hex')}.${type.extension}`;
    await store.put(referencePictureKey(archivo), { file: received.file }, type.mime);
    try {
      await recordPicture(app.db, { bookingId, itemId, archivo, mime: type.mime, bytes: received.bytes }, app.now());
    } catch (error) {
      await store.remove(referencePictureKey(archivo)).catch(() => undefined);
      throw error;
    }
  }
}

async function firstBytes(file: string, count: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
