// Where uploaded pictures live: the customers' reference pictures (`subidas/…`, never served) and
// the catalogue's pictures uploaded from the console (`media/catalogo/…`, served by the backend). A
// local folder (DATA_DIR) serves one machine; an S3-compatible object store (STORAGE=s3) lets every
// machine behind a balancer write and serve the same pictures. The S3 calls are path-style requests
// signed with AWS Signature Version 4 (PUT, GET and DELETE of an object).
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import aws4 from 'aws4';
import { HttpError } from '../errors.ts';

/** A kept picture as it is read back. */
export interface StoredPicture {
  body: Readable;
  type: string;
  bytes: number;
}

/** What to keep: bytes in memory, or a file just received (the store takes it over and removes it). */
export type PictureContent = { bytes: Buffer } | { file: string };

export interface PictureStore {
  /** Keeps the picture under its key; rejects when the store refuses or cannot be reached. */
  put(key: string, content: PictureContent, type: string): Promise<void>;
  /** The picture under the key, or null when there is none. */
  open(key: string): Promise<StoredPicture | null>;
  remove(key: string): Promise<void>;
}

/** Keys of the two kinds of pictures: a folder and a generated name. */
const KEY = /^(subidas|media\/catalogo)\/[0-9a-f]{16,64}\.(jpg|png|webp|heic)$/;
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };

export const referencePictureKey = (archivo: string) => `subidas/${archivo}`;
export const cataloguePictureKey = (archivo: string) => `media/catalogo/${archivo}`;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`clave de foto no válida: ${key}`);
  return key;
}

export type StorageSettings =
  | { adapter: 'local'; root: string }
  | { adapter: 's3'; endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string };

type Env = Record<string, string | undefined>;

/** The object-store stand-in's development bucket and keys (standins/s3.ts). */
export const DEVELOPMENT_S3 = { bucket: 'lumeo', accessKeyId: 'LUMEOLOCALACCESSKEY', secretAccessKey: 'lumeo-local-secret-key-0000000000000000' };
const LOCAL_STANDIN_URL = 'http://localhost:8090/s3';

/** STORAGE (local or s3) with S3_ENDPOINT, S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY. */
export function readStorageSettings(env: Env, production: boolean, problems: string[], dataDir: string): StorageSettings {
  const adapter = env.STORAGE?.trim() || 'local';
  if (adapter === 'local') return { adapter, root: path.resolve(dataDir) };
  if (adapter !== 's3') {
    problems.push('STORAGE debe ser local o s3');
    return { adapter: 'local', root: path.resolve(dataDir) };
  }
  const standins = env.STANDINS_URL?.trim();
  const value = (name: string, development: string) => {
    const given = env[name]?.trim();
    if (given) return given;
    if (production) problems.push(`STORAGE=s3 requiere ${name} con NODE_ENV=production`);
    return development;
  };
  const endpoint = value('S3_ENDPOINT', standins ? `${standins.replace(/\/+$/, '')}/s3` : LOCAL_STANDIN_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(endpoint)) problems.push('S3_ENDPOINT debe ser una dirección http(s)');
  const bucket = value('S3_BUCKET', DEVELOPMENT_S3.bucket);
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) problems.push('S3_BUCKET debe ser un nombre de bucket (minúsculas, dígitos, puntos y guiones)');
  return {
    adapter,
    endpoint,
    bucket,
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId: value('S3_ACCESS_KEY_ID', DEVELOPMENT_S3.accessKeyId),
    secretAccessKey: value('S3_SECRET_ACCESS_KEY', DEVELOPMENT_S3.secretAccessKey),
  };
}

export function createPictureStore(settings: StorageSettings): PictureStore {
  return settings.adapter === 's3' ? new S3PictureStore(settings) : new LocalPictureStore(settings.root);
}

/** Pictures in a folder of this machine, at the same paths the keys name. */
export class LocalPictureStore implements PictureStore {
  constructor(private readonly root: string) {}

  private fileOf(key: string): string {
    return path.join(this.root, checkedKey(key));
  }

  async put(key: string, content: PictureContent, _type: string): Promise<void> {
    const file = this.fileOf(key);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    if ('file' in content) await fsp.rename(content.file, file);
    else await fsp.writeFile(file, content.bytes, { flag: 'wx' });
  }

  async open(key: string): Promise<StoredPicture | null> {
    const file = this.fileOf(key);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const { size } = await handle.stat();
    return { body: handle.createReadStream(), type: TYPES[path.extname(file).slice(1)], bytes: size };
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(this.fileOf(key), { force: true });
  }
}

/** The store refused or could not be reached: the customer may try again (the reason goes to the log). */
export class StorageError extends HttpError {
  constructor(
    readonly reason: string,
    action: 'guardar' | 'mostrar' | 'borrar' = 'guardar',
  ) {
    super(503, `No se pudo ${action} la foto en este momento; inténtalo nuevamente`);
    this.name = 'StorageError';
  }
}

type S3Settings = Extract<StorageSettings, { adapter: 's3' }>;

/** Pictures in an S3-compatible bucket, addressed path-style: <endpoint>/<bucket>/<key>. */
export class S3PictureStore implements PictureStore {
  private readonly base: URL;

  constructor(
    private readonly settings: S3Settings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.base = new URL(`${settings.endpoint}/`);
  }

  /** A signed request for the object; the payload's SHA-256 is part of the signature. */
  private async call(method: 'PUT' | 'GET' | 'DELETE', key: string, body?: Buffer, type?: string): Promise<Response> {
    const action = ACTIONS[method];
    const url = new URL(`${this.settings.bucket}/${checkedKey(key)}`, this.base);
    const headers: Record<string, string> = {
      'X-Amz-Content-Sha256': crypto.createHash('sha256').update(body ?? '').digest('hex'),
      ...(type ? { 'Content-Type': type } : {}),
    };
    const signed = aws4.sign(
      { host: url.host, path: url.pathname, method, service: 's3', region: this.settings.region, headers, body },
      { accessKeyId: this.settings.accessKeyId, secretAccessKey: this.settings.secretAccessKey },
    );
    const sent = Object.fromEntries(Object.entries(signed.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'host').map(([name, value]) => [name, String(value)]));
    try {
      return await this.fetchImpl(url, { method, headers: sent, body: body ? new Uint8Array(body) : undefined });
    } catch (error) {
      throw new StorageError(`el almacén de fotos no responde: ${(error as Error).message}`, action);
    }
  }

  async put(key: string, content: PictureContent, type: string): Promise<void> {
    const bytes = 'file' in content ? await fsp.readFile(content.file) : content.bytes;
    const response = await this.call('PUT', key, bytes, type);
    await refusal(response, 'PUT', key);
    if ('file' in content) await fsp.rm(content.file, { force: true });
  }

  async open(key: string): Promise<StoredPicture | null> {
    const response = await this.call('GET', key);
    if (response.status === 404) {
      await response.body?.cancel();
      return null;
    }
    await refusal(response, 'GET', key);
    const length = Number(response.headers.get('content-length'));
    return {
      body: response.body ? Readable.fromWeb(response.body as import('node:stream/web').ReadableStream) : Readable.from([]),
      type: response.headers.get('content-type') ?? TYPES[path.extname(key).slice(1)],
      bytes: Number.isFinite(length) ? length : 0,
    };
  }

  async remove(key: string): Promise<void> {
    await refusal(await this.call('DELETE', key), 'DELETE', key);
  }
}

/** Throws with the store's own error code when it refused (its answer is an XML error document). */
async function refusal(response: Response, method: keyof typeof ACTIONS, key: string): Promise<void> {
  if (response.ok) return;
  const text = await response.text().catch(() => '');
  const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? String(response.status);
  throw new StorageError(`${method} ${key}: ${code}`, ACTIONS[method]);
}

const ACTIONS = { PUT: 'guardar', GET: 'mostrar', DELETE: 'borrar' } as const;
