// Push notifications to a customer. Every notification goes to the customer's open app through our own
// event stream (`eventos/`); with PUSH_ADAPTER=onesignal it also goes out through OneSignal's REST API,
// which reaches the phone when the app is closed.
import type { PushEvent } from '../../../contracts/events.ts';
import type { DB } from '../db/schema.ts';
import { changesOf } from '../db/changes.ts';
export type PushSettings =
  | { adapter: 'local' }
  | { adapter: 'onesignal'; apiUrl: string; appId: string; apiKey: string };

export interface PushMessage {
  /** Our user id; OneSignal knows the phone by it as its `external_id`. */
  usuarioId: number;
  /** The stored notification this push carries (the event stream's event id). */
  notificacionId: number;
  heading: string;
  content: string;
  /** Custom data, handed to the app as the notification's `additionalData`. */
  data: Record<string, unknown>;
  /**
   * A UUID naming this message: the push service sends a message with a key it has seen once only
   * (OneSignal's `idempotency_key`), so that a message sent again after a lost answer arrives once.
   */
  idempotencyKey?: string;
}

export interface PushSender {
  /** Resolves once the message is handed over; rejects with PushDeliveryError when the service refuses it. */
  send(message: PushMessage): Promise<void>;
}

export class PushDeliveryError extends Error {}

/** The service reached nobody: the user has no push subscription. */
export class NotSubscribed extends PushDeliveryError {}

/** What the event stream sends for one notification. */
export type { PushEvent };

type Listener = (event: PushEvent) => void;

/** A stored notification as its event; null when its data is not readable. */
export function storedEvent(row: { id: number; nombre: string; mensaje: string; datos: string | null }): PushEvent | null {
  try {
    return { id: row.id, heading: row.mensaje, content: row.nombre, data: JSON.parse(row.datos ?? '{}') as Record<string, unknown> };
  } catch {
    return null;
  }
}

/**
 * The customers' open event streams, by user id, inside this server process. With the database,
 * a push sent by another process reaches the streams open here too: the change feed names the
 * stored notification, which is read once a stream of its user is open here.
 */
export class EventChannel implements PushSender {
  private readonly listeners = new Map<number, Set<Listener>>();

  constructor(private readonly db?: DB) {
    if (db) changesOf(db).on('push', ({ usuario, notificacion }) => void this.deliverStored(usuario, notificacion));
  }

  /** Registers an open stream; the returned function closes it. */
  subscribe(usuarioId: number, listener: Listener): () => void {
    let set = this.listeners.get(usuarioId);
    if (!set) this.listeners.set(usuarioId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (!set.size) this.listeners.delete(usuarioId);
    };
  }

  /** Open streams of one customer. */
  openStreams(usuarioId: number): number {
    return this.listeners.get(usuarioId)?.size ?? 0;
  }

  async send(message: PushMessage): Promise<void> {
    this.deliver(message.usuarioId, { id: message.notificacionId, heading: message.heading, content: message.content, data: message.data });
    if (this.db) changesOf(this.db).publishElsewhere('push', { usuario: message.usuarioId, notificacion: message.notificacionId });
  }

  private deliver(usuarioId: number, event: PushEvent): void {
    for (const listener of [...(this.listeners.get(usuarioId) ?? [])]) listener(event);
  }

  private async deliverStored(usuarioId: number, notificacionId: number): Promise<void> {
    if (!this.db || !this.listeners.has(usuarioId)) return;
    const row = await this.db
      .selectFrom('notificaciones')
      .select(['id', 'nombre', 'mensaje', 'datos'])
      .where('id', '=', notificacionId)
      .where('usuario_id', '=', usuarioId)
      .executeTakeFirst()
      .catch(() => undefined);
    const event = row && storedEvent(row);
    if (event) this.deliver(usuarioId, event);
  }
}

type OneSignalSettings = Extract<PushSettings, { adapter: 'onesignal' }>;

interface OneSignalAnswer {
  id?: string;
  errors?: unknown;
}

/** OneSignal's "create notification" call, addressed by our user id as external id. */
export class OneSignalPush implements PushSender {
  constructor(
    private readonly settings: OneSignalSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(message: PushMessage): Promise<void> {
    const body = {
      app_id: this.settings.appId,
      include_aliases: { external_id: [String(message.usuarioId)] },
      target_channel: 'push',
      headings: { es: message.heading, en: message.heading },
      contents: { es: message.content, en: message.content },
      data: message.data,
      ...(message.idempotencyKey ? { idempotency_key: message.idempotencyKey } : {}),
    };
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.settings.apiUrl}/notifications?c=push`, {
        method: 'POST',
        headers: {
          Authorization: `Key ${this.settings.apiKey}`,
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new PushDeliveryError(`servicio de push inalcanzable: ${(error as Error).message}`);
    }
    const text = await response.text().catch(() => '');
    let answer: OneSignalAnswer = {};
    try {
      answer = JSON.parse(text) as OneSignalAnswer;
    } catch {
      // reported below with the raw text
    }
    if (!response.ok) throw new PushDeliveryError(`servicio de push respondió ${response.status}: ${text.slice(0, 200)}`);
    // A 200 still fails when nobody was reached: no id, and the reasons under `errors`.
    if (!answer.id) {
      const detail = `servicio de push no entregó: ${JSON.stringify(answer.errors ?? text).slice(0, 200)}`;
      throw isNobody(answer.errors) ? new NotSubscribed(detail) : new PushDeliveryError(detail);
    }
  }
}

/** OneSignal's reasons for reaching nobody: unknown or unsubscribed external ids. */
function isNobody(errors: unknown): boolean {
  if (Array.isArray(errors)) return errors.some((e) => typeof e === 'string' && /not subscribed/i.test(e));
  return typeof errors === 'object' && errors !== null && 'invalid_aliases' in errors;
}

/** Sends through every sender; the stream never waits for, nor fails with, the remote service. */
export class CombinedPush implements PushSender {
  constructor(
    private readonly channel: EventChannel,
    private readonly remote: PushSender,
  ) {}

  async send(message: PushMessage): Promise<void> {
    await this.channel.send(message);
    await this.remote.send(message);
  }
}

export function createPushSender(settings: PushSettings, channel: EventChannel): PushSender {
  return settings.adapter === 'onesignal' ? new CombinedPush(channel, new OneSignalPush(settings)) : channel;
}

type Env = Record<string, string | undefined>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * PUSH_ADAPTER: local (default; open apps only) or onesignal, which needs ONESIGNAL_APP_ID and
 * ONESIGNAL_API_KEY (ONESIGNAL_API_URL points it elsewhere, e.g. at the local stand-in).
 */
export function readPushSettings(env: Env, problems: string[]): PushSettings {
  const adapter = env.PUSH_ADAPTER?.trim() || 'local';
  if (adapter === 'local') return { adapter };
  if (adapter === 'onesignal') {
    const appId = env.ONESIGNAL_APP_ID?.trim() ?? '';
    const apiKey = env.ONESIGNAL_API_KEY?.trim() ?? '';
    const apiUrl = (env.ONESIGNAL_API_URL?.trim() || 'https://api.onesignal.com').replace(/\/+$/, '');
    if (!UUID.test(appId)) problems.push('ONESIGNAL_APP_ID debe ser el id de la aplicación en OneSignal (un UUID)');
    if (!apiKey) problems.push('PUSH_ADAPTER=onesignal requiere ONESIGNAL_API_KEY');
    if (!/^https?:\/\/[^\s]+$/.test(apiUrl)) problems.push('ONESIGNAL_API_URL debe ser una dirección http(s)');
    return { adapter, apiUrl, appId, apiKey };
  }
  problems.push('PUSH_ADAPTER debe ser local u onesignal');
  return { adapter: 'local' };
}
