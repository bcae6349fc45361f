/*
 * Checks the signature functions against a known request, then runs the plugin on a loopback port
 * and drives it with two clients: the store adapter and requests signed by aws4. The object store
 * tests share one app, its endpoint and a clock they can move. Each refusal case depends on the
 * plugin's order of checks: access key, date, payload hash, signature and last the object, so a
 * request must pass the earlier ones to reach the code it expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import aws4 from 'aws4';
import s3, { parseAuthorization, signatureV4 } from './s3.ts';
import { DEVELOPMENT_S3, S3PictureStore } from '../server/src/adapters/storage.ts';

describe('Signature Version 4', () => {
  it('signs the documented GET Object example as S3 does', () => {
    // The example request of S3's documentation of header signing, with its example keys.
    const headers = {
      host: 'examplebucket.s3.amazonaws.com',
      range: 'bytes=0-9',
      'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      'x-amz-date': '20130524T000000Z',
    };
    // signatureV4 writes the headers in this order without sorting them, so the list must already
    // be alphabetical, as the signer had it.
    const auth = { date: '20130524', region: 'us-east-1', service: 's3', signedHeaders: ['host', 'range', 'x-amz-content-sha256', 'x-amz-date'] };
    expect(signatureV4({ method: 'GET', path: '/test.txt', query: '', headers }, auth, 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY')).toBe(
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });

  it('reads the Authorization header, and refuses other schemes', () => {
    // The pattern wants exactly 64 lower-case hex digits; parsing checks only this form, not
    // whether the signature is right.
    expect(parseAuthorization(`AWS4-HMAC-SHA256 Credential=AKID/20130524/us-east-1/s3/aws4_request, SignedHeaders=host;x-amz-date, Signature=${'a'.repeat(64)}`)).toEqual({
      accessKeyId: 'AKID', date: '20130524', region: 'us-east-1', service: 's3', signedHeaders: ['host', 'x-amz-date'], signature: 'a'.repeat(64),
    });
    expect(parseAuthorization('AWS AKID:c2lnbmF0dXJl')).toBeNull();
    // A missing header is read as empty text, which fails the pattern too.
    expect(parseAuthorization(undefined)).toBeNull();
  });
});

describe('the object store stand-in', () => {
  let app: FastifyInstance;
  let endpoint: string;
  // The plugin reads this through a closure on each request, so assigning it moves the time
  // without registering again.
  let clock = Date.now();
  // A function, because endpoint has no value until beforeAll has run.
  const settings = () => ({ adapter: 's3' as const, endpoint, region: 'us-east-1', ...DEVELOPMENT_S3 });

  beforeAll(async () => {
    app = Fastify();
    await app.register(s3, { prefix: '/s3', now: () => clock });
    // Port 0 takes any free port, known only from the returned address.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    endpoint = `${address}/s3`;
  });
  afterAll(() => app.close());

  /** A request signed by aws4 (a second implementation of the signature) with the given changes. */
  const signed = (method: string, key: string, body: string | undefined, change: { secret?: string; accessKeyId?: string; headers?: Record<string, string> } = {}) => {
    const url = new URL(`${endpoint}/${DEVELOPMENT_S3.bucket}/${key}`);
    const request = aws4.sign(
      { host: url.host, path: url.pathname, method, service: 's3', region: 'us-east-1', body, headers: { 'Content-Type': 'image/png' } },
      { accessKeyId: change.accessKeyId ?? DEVELOPMENT_S3.accessKeyId, secretAccessKey: change.secret ?? DEVELOPMENT_S3.secretAccessKey },
    );
    // The host is signed with its port, and fetch sends the same value from the URL, so the header
    // is dropped here.
    const headers = Object.fromEntries(Object.entries(request.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'host').map(([n, v]) => [n, String(v)]));
    // Changes come after signing, so they replace signed values; a name must match aws4's letter
    // case or both values would be sent.
    return fetch(url, { method, headers: { ...headers, ...change.headers }, body });
  };

  it('keeps, serves and deletes an object through the store adapter', async () => {
    const store = new S3PictureStore(settings());
    const bytes = Buffer.from('89504e470d0a1a0a', 'hex');
    await store.put('media/catalogo/0123456789abcdef01234567.png', { bytes }, 'image/png');
    const picture = await store.open('media/catalogo/0123456789abcdef01234567.png');
    expect(picture).toMatchObject({ type: 'image/png', bytes: bytes.length });
    const read: Buffer[] = [];
    // The body arrives in chunks of no fixed size, so they are joined before comparing.
    for await (const chunk of picture!.body) read.push(chunk as Buffer);
    expect(Buffer.concat(read).equals(bytes)).toBe(true);
    await store.remove('media/catalogo/0123456789abcdef01234567.png');
    expect(await store.open('media/catalogo/0123456789abcdef01234567.png')).toBeNull();
  });

  it.each([
    ['another secret key', () => signed('GET', 'subidas/00112233445566778899aabbccddeeff.jpg', undefined, { secret: 'wrong' }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access key', () => signed('GET', 'subidas/00112233445566778899aabbccddeeff.jpg', undefined, { accessKeyId: 'AKIDUNKNOWN' }), 403, 'InvalidAccessKeyId'],
    ['a body other than the signed one', () => signed('PUT', 'subidas/00112233445566778899aabbccddeeff.jpg', 'signed', { headers: { 'X-Amz-Content-Sha256': 'f'.repeat(64) } }), 400, 'XAmzContentSHA256Mismatch'],
    ['no signature', () => fetch(`${endpoint}/${DEVELOPMENT_S3.bucket}/subidas/00112233445566778899aabbccddeeff.jpg`), 403, 'AccessDenied'],
    ['a missing object', () => signed('GET', 'subidas/ffffffffffffffffffffffffffffffff.jpg', undefined), 404, 'NoSuchKey'],
  ])('refuses %s with its XML error', async (_name, send, status, code) => {
    // Sending waits until here because the table is built before the endpoint exists.
    const response = await send();
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(`<Code>${code}</Code>`);
  });

  it('refuses a request signed more than 15 minutes before its arrival', async () => {
    // aws4 dates the request by the real clock, so the plugin sees it as 16 minutes old, 960,000
    // ms against a limit of 900,000.
    clock = Date.now() + 16 * 60 * 1000;
    try {
      const response = await signed('GET', 'subidas/00112233445566778899aabbccddeeff.jpg', undefined);
      expect(await response.text()).toContain('<Code>RequestTimeTooSkewed</Code>');
    } finally {
      // Restored even when the assertion fails, or the next test would get RequestTimeTooSkewed
      // instead of its own code.
      clock = Date.now();
    }
  });

  it('tells the server a refusal as a 503 the customer may retry, naming the store’s code for the log', async () => {
    // The access key stays the known one, so the refusal comes from the signature check.
    const store = new S3PictureStore({ ...settings(), secretAccessKey: 'wrong' });
    await expect(store.put('subidas/00112233445566778899aabbccddeeff.jpg', { bytes: Buffer.from('x') }, 'image/jpeg')).rejects.toMatchObject({
      statusCode: 503,
      reason: expect.stringContaining('SignatureDoesNotMatch'),
    });
  });
});
