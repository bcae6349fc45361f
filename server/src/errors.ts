// Every refusal is a short JSON object: {"error": "<mensaje>"} plus "campo" when one field is at fault.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  const parts = instancePath.split('/').filter(Boolean);
  if (typeof missing === 'string') parts.push(missing);
  return parts.join('.');
}

function validationBody(error: FastifyError): ErrorBody {
  const first = error.validation?.[0];
  const campo = first ? fieldName(first.instancePath, first.params?.missingProperty) : '';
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

/** SQLite's refusal when another connection keeps the write lock past the busy timeout. */
function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

export function errorBody(error: FastifyError | HttpError): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    return { status: error.statusCode, body: { error: error.message, ...(error.campo ? { campo: error.campo } : {}), ...error.details } };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return { status: 400, body: validationBody(fastifyError) };
  if (isDatabaseBusy(error)) return { status: 503, body: { error: 'El servicio está ocupado en este momento; inténtalo nuevamente' } };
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
    if (status >= 500) request.log.error({ err: error }, 'error no controlado');
    else request.log.info({ status, error: body.error }, 'solicitud rechazada');
    if (error instanceof HttpError && error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'No encontrado' }));
}
