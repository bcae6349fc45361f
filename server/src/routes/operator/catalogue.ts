// The catalogue editor's calls: the whole editable catalogue, one create and one update call per kind
// of record, the configuration record, and picture uploads checked by their content and size.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { Type, type TSchema } from 'typebox';
import { HttpError, badRequest, notFound } from '../../errors.ts';
import { sendJson } from '../../json-body.ts';
import { isCalendarDate } from '../../domain/dates.ts';
import { pictureTypeOf } from '../../domain/pictures.ts';
import {
  editableCatalogue, saveCategoria, saveConfiguracion, saveDistrito, saveProducto, savePromocion, saveServicio, saveSocia,
} from '../../domain/operator-catalogue.ts';
import { pathId, RecordId } from '../schemas.ts';

export const MAX_CATALOGUE_PICTURE_BYTES = 3 * 1024 * 1024;
/** Where uploaded catalogue pictures are kept, and the address they are served under. */
export const catalogueMediaDir = (dataDir: string) => path.resolve(dataDir, 'media', 'catalogo');
export const CATALOGUE_MEDIA_PREFIX = 'media/catalogo/';

const Text = (maxLength: number) => Type.String({ maxLength });
const Name = Type.String({ minLength: 1, maxLength: 100 });
/** A picture of the catalogue: a path under the server's media or static folders, or none. */
const Picture = Type.String({ maxLength: 300, pattern: '^$|^(media|static)/[A-Za-z0-9_/-]+\\.(jpg|jpeg|png|webp)$' });
const Order = Type.Integer({ minimum: 0, maximum: 100_000 });
const Soles = Type.Number({ minimum: 0, maximum: 100_000 });
const Ids = Type.Array(RecordId, { maxItems: 500 });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const strict = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties, { additionalProperties: false });

const Bodies = {
  categorias: strict({ nombre: Name, sexo: Type.Union([Type.Literal(1), Type.Literal(2)]), photo: Picture, icono: Picture, icono_seleccionado: Picture, orden: Order, activa: Type.Boolean() }),
  servicios: strict({
    categoria_id: RecordId, nombre: Name, descripcion: Text(4000), photo: Picture, photo_descripcion: Picture, precio: Soles,
    descuento: Type.Integer({ minimum: 0, maximum: 99 }), duracion_servicio: Type.Integer({ minimum: 0, maximum: 1440 }), es_cotizacion: Type.Boolean(),
    orden: Order, activo: Type.Boolean(), distritos: Ids, socias: Ids,
  }),
  distritos: strict({ nombre: Name, activo: Type.Boolean() }),
  socias: strict({
    nombre: Name, photo: Picture, descripcion_titulo: Text(200), descripcion_socia: Text(4000), texperiencia: Text(200), linea: Type.Boolean(),
    activa: Type.Boolean(), email: Text(254), clave: Type.Optional(Text(200)),
  }),
  productos: strict({ nombre: Name, descripcion: Text(4000), photo: Picture, precio: Soles, precio_descuento: Soles, orden: Order, activo: Type.Boolean() }),
  promociones: strict({
    codigo: Type.String({ minLength: 1, maxLength: 40 }), descripcion: Text(300), tipo: Type.Union([Type.Literal('monto'), Type.Literal('porcentaje')]),
    valor: Type.Number({ exclusiveMinimum: 0, maximum: 100_000 }), inicio: Day, fin: Day, usos_maximos: Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.Null()]),
    activa: Type.Boolean(), solo_primer_pedido: Type.Boolean(),
  }),
};
/** An hour of the opening hours, "HH:mm" on a 24-hour clock. */
const Hour = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
const ConfiguracionBody = strict({
  activa_alerta: Type.Boolean(), imagen_alerta: Picture, activa_anuncio: Type.Boolean(),
  hora_apertura: Type.Optional(Hour), hora_cierre: Type.Optional(Hour),
});

type Kind = keyof typeof Bodies;

export default async function catalogueEditorRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate({ groups: ['operador'] }));
  await app.register(multipart, {
    limits: { fileSize: MAX_CATALOGUE_PICTURE_BYTES, files: 1, fields: 2, parts: 3, fieldNameSize: 50, headerPairs: 50 },
  });

  const save: Record<Kind, (id: number | null, body: never) => Promise<number>> = {
    categorias: (id, body) => saveCategoria(app.db, id, body),
    servicios: (id, body) => saveServicio(app.db, id, body),
    distritos: (id, body) => saveDistrito(app.db, id, body),
    socias: (id, body) => saveSocia(app.db, id, body, app.now()),
    productos: (id, body) => saveProducto(app.db, id, body),
    promociones: (id, body) => {
      const { inicio, fin } = body as { inicio: string; fin: string };
      if (!isCalendarDate(inicio)) throw badRequest('La fecha no es válida', 'inicio');
      if (!isCalendarDate(fin)) throw badRequest('La fecha no es válida', 'fin');
      return savePromocion(app.db, id, body);
    },
  };

  app.get('/catalogo', async (_request, reply) => sendJson(reply, await editableCatalogue(app.db)));

  for (const kind of Object.keys(Bodies) as Kind[]) {
    const schema = { body: Bodies[kind] };
    app.post(`/${kind}`, { schema }, async (request, reply) => sendJson(reply, { id: await save[kind](null, request.body as never) }));
    app.post<{ Params: { id: string } }>(`/${kind}/:id`, { schema }, async (request, reply) => {
      const id = pathId(request.params.id);
      if (id === null) throw notFound('Registro no encontrado');
      return sendJson(reply, { id: await save[kind](id, request.body as never) });
    });
  }

  app.post('/configuracion', { schema: { body: ConfiguracionBody } }, async (request, reply) => {
    const { hora_apertura, hora_cierre } = request.body as { hora_apertura?: string; hora_cierre?: string };
    if ((hora_apertura === undefined) !== (hora_cierre === undefined)) throw badRequest('Indica la hora de apertura y la de cierre', 'hora_cierre');
    if (hora_apertura !== undefined && hora_cierre !== undefined && hora_apertura >= hora_cierre) {
      throw badRequest('La hora de apertura debe ser anterior a la de cierre', 'hora_cierre');
    }
    await saveConfiguracion(app.db, request.body as never);
    return sendJson(reply, 'ok');
  });

  app.post('/fotos', async (request, reply) => {
    if (!request.isMultipart()) throw badRequest('Se esperaba un formulario multipart');
    let photo: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'photo') throw badRequest('Solo se admite el archivo photo', part.fieldname);
        photo = await part.toBuffer();
      }
    } catch (error) {
      const { statusCode: status, code } = error as { statusCode?: number; code?: string };
      if (error instanceof HttpError) throw error;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `La foto no debe pasar de ${MAX_CATALOGUE_PICTURE_BYTES / 1024 / 1024} MB`, 'photo');
      if (status && status >= 400 && status < 500) throw badRequest('El formulario no es válido');
      throw badRequest('El formulario está incompleto o no es válido');
    }
    if (!photo?.length) throw badRequest('Falta la foto', 'photo');
    const type = pictureTypeOf(photo);
    // Catalogue pictures are shown by every phone's browser, which cannot all show HEIC.
    if (!type || type.extension === 'heic') throw new HttpError(415, 'La foto debe ser JPEG, PNG o WebP', 'photo');
    const folder = catalogueMediaDir(app.config.dataDir);
    const archivo = `${crypto.randomBytes(12).toString('hex')}.${type.extension}`;
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, archivo), photo, { flag: 'wx' });
    return sendJson(reply, { photo: `${CATALOGUE_MEDIA_PREFIX}${archivo}` });
  });
}
