// Every refusal is a short JSON object: {"error": "<mensaje>"} plus "campo" when one field is at fault.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** What an outside service (the payment gateway) failing or refusing throws: trouble the server expects now and then, told in the log without a stack. */
export class OutsideServiceError extends Error {}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly campo?: string,
    /** More fields of the refusal's body, when the caller can act on them (the times offered instead). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /** Seconds after which asking again may succeed (the Retry-After header), for refusals of the moment. */
  retryAfterSeconds?: number;

  retryAfter(seconds: number): this {
    this.retryAfterSeconds = seconds;
    return this;
  }
}

/** Trouble the server expects now and then: the storage or database of the moment, an outside service. */
export function isExpectedTrouble(error: unknown): boolean {
  return error instanceof OutsideServiceError || unavailability(error) !== null;
}

export const badRequest = (message: string, campo?: string) => new HttpError(400, message, campo);
/** A one-time thing (an SMS code) that was spent or ran out: asking again cannot succeed. */
export const gone = (message: string, campo?: string) => new HttpError(410, message, campo);
export const notFound = (message = 'No encontrado') => new HttpError(404, message);
export const tooManyRequests = (message: string, retryAfterSeconds?: number) => {
  const error = new HttpError(429, message);
  return retryAfterSeconds === undefined ? error : error.retryAfter(retryAfterSeconds);
};

export interface ErrorBody {
  error: string;
  campo?: string;
  [detail: string]: unknown;
}

/** "pedido/0/cantidad" → "pedido.0.cantidad" */
function fieldName(instancePath: string, missing?: unknown): string {
  // The leading slash yields an empty first part, which the filter drops. At the root instancePath
  // is empty, so a missing "cliente" gives just "cliente".
  const parts = instancePath.split('/').filter(Boolean);
  if (typeof missing === 'string') parts.push(missing);
  return parts.join('.');
}

/**
 * Tells of the first validation failure only, even when there are several.
 */
function validationBody(error: FastifyError): ErrorBody {
  const first = error.validation?.[0];
  const campo = first ? fieldName(first.instancePath, first.params?.missingProperty) : '';
  // With no path and no missing property the failure concerns the body as a whole, such as a list
  // sent where an object is expected.
  if (!campo) return { error: 'El cuerpo de la solicitud debe ser un objeto JSON' };
  if (first?.keyword === 'required') return { error: `Falta el campo ${campo}`, campo };
  return { error: `El campo ${campo} no es válido`, campo };
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo JSON está vacío',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido inválida',
  FST_ERR_BAD_URL: 'Dirección no válida',
  FST_REQ_FILE_TOO_LARGE: 'El archivo es demasiado grande',
  FST_PARTS_LIMIT: 'Demasiadas partes en el formulario',
  FST_FILES_LIMIT: 'Solo se admite un archivo por solicitud',
  FST_FIELDS_LIMIT: 'Demasiados campos en el formulario',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Se esperaba un formulario multipart',
};

export function frameworkErrorMessage(code: string | undefined): string {
  return (code && FRAMEWORK_MESSAGES[code]) || 'Solicitud no válida';
}

/** A refusal of the moment: the request may succeed later, unchanged. */
export interface Unavailable {
  message: string;
  retryAfterSeconds: number;
}

const BUSY: Unavailable = { message: 'El servicio está ocupado en este momento; inténtalo nuevamente', retryAfterSeconds: 2 };
const DISK_FULL: Unavailable = { message: 'El servidor no tiene espacio para guardar datos en este momento; inténtalo nuevamente en unos minutos', retryAfterSeconds: 120 };
const STORAGE_FAILED: Unavailable = { message: 'El servidor no puede guardar datos en este momento; inténtalo nuevamente en unos minutos', retryAfterSeconds: 120 };
const DATABASE_DOWN: Unavailable = { message: 'No podemos llegar a nuestra base de datos en este momento; inténtalo nuevamente en unos segundos', retryAfterSeconds: 5 };

/** Errors of the system's calls (node) and of the network on the way to PostgreSQL. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** What pg says without a code when its connection went away or none could be made. */
const LOST_CONNECTION = /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

/**
 * Whether the error is the storage or the database failing for the moment, not the request: SQLite
 * locked past its busy timeout, a full disk (SQLite's, PostgreSQL's, or a file being written), or
 * PostgreSQL unreachable, restarting or out of connections.
 */
export function unavailability(error: unknown): Unavailable | null {
  if (!error || typeof error !== 'object') return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return BUSY;
    if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG' || code === '53100') return DISK_FULL;
    if (/^SQLITE_(IOERR|CANTOPEN)/.test(code) || code === 'EIO' || code === 'EROFS') return STORAGE_FAILED;
    // PostgreSQL: connection exceptions (08…), shutting down or starting (57P01–57P03), out of connections (53300).
    if (/^08/.test(code) || /^57P0[123]$/.test(code) || code === '53300' || NETWORK_CODES.has(code)) return DATABASE_DOWN;
  }
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return DATABASE_DOWN;
  return null;
}

export function errorBody(error: FastifyError | HttpError): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    return { status: error.statusCode, body: { error: error.message, ...(error.campo ? { campo: error.campo } : {}), ...error.details } };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return { status: 400, body: validationBody(fastifyError) };
  const unavailable = unavailability(error);
  if (unavailable) return { status: 503, body: { error: unavailable.message } };
  if (error instanceof OutsideServiceError) return { status: 502, body: { error: 'Un servicio externo no respondió; inténtalo nuevamente' } };
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known = fastifyError.code ? FRAMEWORK_MESSAGES[fastifyError.code] : undefined;
    return { status, body: { error: known ?? (status === 429 ? fastifyError.message : 'Solicitud no válida') } };
  }
  return { status: 500, body: { error: 'Ocurrió un error en el servidor, inténtalo nuevamente' } };
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = errorBody(error);
    const unavailable = status === 503 ? unavailability(error) : null;
    if (unavailable) {
      // Known trouble of the moment (the disk, the database): said once, without a stack.
      request.log.warn({ status, error: body.error, causa: (error as { code?: string }).code ?? error.message }, 'servicio no disponible');
      reply.header('Retry-After', String(unavailable.retryAfterSeconds));
    } else if ((error instanceof HttpError || error instanceof OutsideServiceError) && status >= 500) {
      // A refusal of our own about an outside service (the payment gateway did not answer): expected.
      request.log.warn({ status, error: body.error }, 'solicitud rechazada por un servicio externo');
    } else if (status >= 500) {
      request.log.error({ err: error }, 'error no controlado');
    } else {
      request.log.info({ status, error: body.error }, 'solicitud rechazada');
    }
    if (error instanceof HttpError && error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'No encontrado' }));
}
