// The catalogue editor's calls: the whole editable catalogue, one create and one update call per kind
// of record, the configuration record, and picture uploads checked by their content and size.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import {
  ConfiguracionBody, EditableCatalogue, FotoAnswer, RecordBodies, SavedAnswer, type RecordKind,
} from '../../../../contracts/operator.ts';
import { IdParams, Ok } from '../../../../contracts/common.ts';
import { HttpError, badRequest, notFound } from '../../errors.ts';
import { sendJsonText } from '../../json-body.ts';
import { isCalendarDate } from '../../domain/dates.ts';
import { pictureTypeOf } from '../../domain/pictures.ts';
import { cataloguePictureKey } from '../../adapters/storage.ts';
import {
  editableCatalogue, saveCategoria, saveConfiguracion, saveDistrito, saveProducto, savePromocion, saveServicio, saveSocia,
} from '../../domain/operator-catalogue.ts';
import { pathId } from '../path-id.ts';

/**
 * Lets operators change the catalogue, its configuration and its pictures. The record routes are
 * built in a loop over the contract's body schemas: each kind gets a POST that creates and one
 * that updates, and both end in that kind's entry of the `save` table. Pictures go separately:
 * `/fotos` stores the file and answers its key without touching a record. This limit feeds both
 * the form reader and the error text, so the two agree.
 */
export const MAX_CATALOGUE_PICTURE_BYTES = 3 * 1024 * 1024;

export default async function catalogueEditorRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate({ groups: ['operador'] }));
  await app.register(multipart, {
    limits: { fileSize: MAX_CATALOGUE_PICTURE_BYTES, files: 1, fields: 2, parts: 3, fieldNameSize: 50, headerPairs: 50 },
  });

  // An id of null means create. The `Record` type makes the compiler ask for an entry for each
  // kind, and `body: never` lets functions with different body types share one table. The types no
  // longer check the body here; the route's schema has done so by then.
  const save: Record<RecordKind, (id: number | null, body: never) => Promise<number>> = {
    categorias: (id, body) => saveCategoria(app.db, id, body),
    servicios: (id, body) => saveServicio(app.db, id, body),
    distritos: (id, body) => saveDistrito(app.db, id, body),
    socias: (id, body) => saveSocia(app.db, id, body, app.now()),
    productos: (id, body) => saveProducto(app.db, id, body),
    promociones: (id, body) => {
      const { inicio, fin } = body as { inicio: string; fin: string };
      // Each date is checked separately so that the 400 names the field at fault.
      if (!isCalendarDate(inicio)) throw badRequest('La fecha no es válida', 'inicio');
      if (!isCalendarDate(fin)) throw badRequest('La fecha no es válida', 'fin');
      return savePromocion(app.db, id, body);
    },
  };

  app.get('/catalogo', { schema: { response: { 200: EditableCatalogue } } }, async () => editableCatalogue(app.db));

  // `servicios` gives `/servicios` and `/servicios/:id`. A new kind needs its schema in
  // `RecordBodies` and its entry in `save`.
  for (const kind of Object.keys(RecordBodies) as RecordKind[]) {
    const body = RecordBodies[kind];
    app.post(`/${kind}`, { schema: { body, response: { 200: SavedAnswer } } }, async (request) => ({ id: await save[kind](null, request.body as never) }));
    app.post(`/${kind}/:id`, { schema: { params: IdParams, body, response: { 200: SavedAnswer } } }, async (request) => {
      const id = pathId(request.params.id);
      // More than a courtesy: a null passed on to `save` would create a new record instead of
      // updating one.
      if (id === null) throw notFound('Registro no encontrado');
      return { id: await save[kind](id, request.body as never) };
    });
  }

  app.post('/configuracion', { schema: { body: ConfiguracionBody, response: { 200: Ok } } }, async (request, reply) => {
    const { hora_apertura, hora_cierre } = request.body;
    // The hours come as a pair or not at all; one alone could not be compared with the other.
    if ((hora_apertura === undefined) !== (hora_cierre === undefined)) throw badRequest('Indica la hora de apertura y la de cierre', 'hora_cierre');
    // Equal hours are refused too. Hours sent as text compare character by character, which
    // follows the clock only when both are zero-padded: '08:00' sorts before '20:00', but '9:00'
    // sorts after it.
    if (hora_apertura !== undefined && hora_cierre !== undefined && hora_apertura >= hora_cierre) {
      throw badRequest('La hora de apertura debe ser anterior a la de cierre', 'hora_cierre');
    }
    await saveConfiguracion(app.db, request.body);
    return sendJsonText(reply, 'ok');
  });

  // A multipart form with the one file field `photo`, read here.
  app.post('/fotos', { schema: { response: { 200: FotoAnswer } } }, async (request) => {
    if (!request.isMultipart()) throw badRequest('Se esperaba un formulario multipart');
    let photo: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'photo') throw badRequest('Solo se admite el archivo photo', part.fieldname);
        // Holds the whole file in memory, at most 3 × 1024 × 1024 = 3,145,728 bytes; a larger one
        // throws here. The part has to be read to its end before the loop can move on to the next.
        photo = await part.toBuffer();
      }
    } catch (error) {
      const { statusCode: status, code } = error as { statusCode?: number; code?: string };
      // The order of these tests matters. Refusals thrown inside the loop keep their own text and
      // field, and the size error must be picked out before the general 4xx test, which would
      // otherwise turn it into a plain 400.
      if (error instanceof HttpError) throw error;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `La foto no debe pasar de ${MAX_CATALOGUE_PICTURE_BYTES / 1024 / 1024} MB`, 'photo');
      if (status && status >= 400 && status < 500) throw badRequest('El formulario no es válido');
      throw badRequest('El formulario está incompleto o no es válido');
    }
    // Covers both a form without a photo and a photo of zero bytes.
    if (!photo?.length) throw badRequest('Falta la foto', 'photo');
    // Judged by the bytes; the file name and type the browser sent are not consulted.
    const type = pictureTypeOf(photo);
    // Catalogue pictures are shown by every phone's browser, which cannot all show HEIC.
    if (!type || type.extension === 'heic') throw new HttpError(415, 'La foto debe ser JPEG, PNG o WebP', 'photo');
    // 12 random bytes make 24 hex digits, the length the picture route in page.ts accepts. With
    // another length or an extension unknown there, the upload would succeed but the picture would
    // answer 404.
    const key = cataloguePictureKey(`${crypto.randomBytes(12).toString('hex')}.${type.extension}`);
    await app.adapters.pictures.put(key, { bytes: photo }, type.mime);
    // Served at the same address on every machine (routes/operator/page.ts).
    return { photo: key };
  });
}
