// Local stand-in of an S3-compatible object store: path-style PUT, GET (and HEAD) and DELETE of objects in
// one bucket, each request checked as S3 checks it (AWS Signature Version 4 in the Authorization
// header: the access key, the date within 15 minutes, the payload's SHA-256, the signature), with
// S3's XML error documents. Objects live in memory. Mounted under /s3; the bucket and keys are the
// server's development ones (STORAGE=s3 without S3_* settings).
import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DEVELOPMENT_S3 } from '../server/src/adapters/storage.ts';
import type { StandinOptions } from './index.ts';

const MAX_OBJECT_BYTES = 16 * 1024 * 1024;
const CLOCK_SKEW_MS = 15 * 60 * 1000;

export interface SignedRequest {
  method: string;
  /** The path as sent, already URI-encoded (S3 does not encode it again). */
  path: string;
  /** The query string as sent, without "?". */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
}

interface Authorization {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
  signedHeaders: string[];
  signature: string;
}

const AUTHORIZATION = /^AWS4-HMAC-SHA256 Credential=([^/\s]+)\/(\d{8})\/([^/\s]+)\/([^/\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/;

export function parseAuthorization(header: string | undefined): Authorization | null {
  const match = AUTHORIZATION.exec(header ?? '');
  if (!match) return null;
  return { accessKeyId: match[1], date: match[2], region: match[3], service: match[4], signedHeaders: match[5].split(';'), signature: match[6] };
}

const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function canonicalQuery(query: string): string {
  if (!query) return '';
  return query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [name, value = ''] = pair.split('=');
      return [rfc3986(decodeURIComponent(name)), rfc3986(decodeURIComponent(value.replace(/\+/g, ' ')))];
    })
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(',') : (value ?? '')).trim().replace(/\s+/g, ' ');
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest();

/** The Signature Version 4 of a request, as S3 computes it, for the given secret key. */
export function signatureV4(request: SignedRequest, auth: Omit<Authorization, 'signature' | 'accessKeyId'>, secretAccessKey: string): string {
  const amzDate = headerText(request.headers['x-amz-date']);
  const canonical = [
    request.method,
    request.path,
    canonicalQuery(request.query),
    ...auth.signedHeaders.map((name) => `${name}:${headerText(request.headers[name])}`),
    '',
    auth.signedHeaders.join(';'),
    headerText(request.headers['x-amz-content-sha256']) || 'UNSIGNED-PAYLOAD',
  ].join('\n');
  const scope = `${auth.date}/${auth.region}/${auth.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, crypto.createHash('sha256').update(canonical).digest('hex')].join('\n');
  const key = [auth.date, auth.region, auth.service, 'aws4_request'].reduce<Buffer>((k, part) => hmac(k, part), Buffer.from(`AWS4${secretAccessKey}`));
  return crypto.createHmac('sha256', key).update(toSign).digest('hex');
}

/** "20130524T000000Z" as a moment, or NaN. */
function amzMoment(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  return match ? Date.UTC(+match[1], +match[2] - 1, +match[3], +match[4], +match[5], +match[6]) : NaN;
}

function s3Error(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  return reply.code(status).type('application/xml').send(xml);
}

interface StoredObject {
  bytes: Buffer;
  type: string;
  etag: string;
}

export interface S3StandinOptions extends StandinOptions {
  /** Answers what the clock says now (tests move it). */
  now?: () => number;
}

const s3Standin: FastifyPluginAsync<S3StandinOptions> = async (app, options) => {
  const now = options.now ?? Date.now;
  const objects = new Map<string, StoredObject>();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) => done(null, body));

  /** Refuses a request S3 would refuse for its signature, and answers null for one it accepts. */
  function refusal(request: FastifyRequest, reply: FastifyReply, body: Buffer): FastifyReply | null {
    const auth = parseAuthorization(request.headers.authorization);
    if (!auth) return s3Error(reply, 403, 'AccessDenied', 'Access Denied');
    if (auth.accessKeyId !== DEVELOPMENT_S3.accessKeyId) return s3Error(reply, 403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
    const amzDate = headerText(request.headers['x-amz-date']);
    const at = amzMoment(amzDate);
    if (!auth.signedHeaders.includes('host') || !auth.signedHeaders.includes('x-amz-date') || amzDate.slice(0, 8) !== auth.date || Number.isNaN(at)) {
      return s3Error(reply, 403, 'AccessDenied', 'The request is not signed with the host and its date');
    }
    if (Math.abs(now() - at) > CLOCK_SKEW_MS) return s3Error(reply, 403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
    const declared = headerText(request.headers['x-amz-content-sha256']);
    if (!declared) return s3Error(reply, 400, 'InvalidRequest', 'Missing required header for this request: x-amz-content-sha256');
    if (declared !== 'UNSIGNED-PAYLOAD' && declared !== crypto.createHash('sha256').update(body).digest('hex')) {
      return s3Error(reply, 400, 'XAmzContentSHA256Mismatch', 'The provided x-amz-content-sha256 header does not match what was computed.');
    }
    const [path, query = ''] = request.url.split('?');
    const expected = signatureV4({ method: request.method, path, query, headers: request.headers }, auth, DEVELOPMENT_S3.secretAccessKey);
    if (!crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(auth.signature))) {
      return s3Error(reply, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    return null;
  }

  /** The object's key in the stand-in's one bucket, or the refusal of another bucket. */
  function keyOf(request: FastifyRequest<{ Params: { bucket: string; '*': string } }>, reply: FastifyReply): string | FastifyReply {
    if (request.params.bucket !== DEVELOPMENT_S3.bucket) return s3Error(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist');
    return request.params['*'];
  }

  type ObjectRequest = FastifyRequest<{ Params: { bucket: string; '*': string } }>;
  const handle = (answer: (key: string, request: ObjectRequest, reply: FastifyReply) => FastifyReply) => async (request: ObjectRequest, reply: FastifyReply) => {
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const refused = refusal(request, reply, body);
    if (refused) return refused;
    const key = keyOf(request, reply);
    return typeof key === 'string' ? answer(key, request, reply) : key;
  };

  app.put('/:bucket/*', handle((key, request, reply) => {
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const etag = `"${crypto.createHash('md5').update(bytes).digest('hex')}"`;
    objects.set(key, { bytes, type: request.headers['content-type'] ?? 'application/octet-stream', etag });
    return reply.header('ETag', etag).send('');
  }));

  // (Fastify answers HEAD from this route too, without the body.)
  app.get('/:bucket/*', handle((key, _request, reply) => {
    const object = objects.get(key);
    if (!object) return s3Error(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    return reply.header('ETag', object.etag).type(object.type).send(object.bytes);
  }));

  app.delete('/:bucket/*', handle((key, _request, reply) => {
    objects.delete(key);
    return reply.code(204).send();
  }));
};

export default s3Standin;
