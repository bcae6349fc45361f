// Local stand-in of the WhatsApp Business Cloud API's messages endpoint, template messages only:
// `POST /<version>/<phone-number-id>/messages` with `Authorization: Bearer <token>`, answered in
// Graph's shapes. It keeps every message it accepted (GET /__sent), like the other stand-ins. Mounted
// under /whatsapp. Any phone-number id is taken; the token must be a non-empty bearer token.
//
// Test numbers ("to", international form without "+"):
//   51900000011  refused, 400 code 131026: the number cannot receive WhatsApp messages
//   51900000012  the service fails, 500 (whether it took the message is not known; it is kept)
//   51900000013  refused, 429 code 130429: rate limit, try later
// Any other number of 51 followed by nine digits starting with 9 is accepted.
import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { StandinOptions } from './index.ts';

export const WHATSAPP_TEST_NUMBERS = { noRecibe: '51900000011', falla: '51900000012', limite: '51900000013' } as const;

export interface SentTemplate {
  id: string;
  phoneNumberId: string;
  to: string;
  template: string;
  language: string;
  parametros: string[];
}

export interface WhatsAppStandinOptions extends StandinOptions {
  /** Called with each message taken, before the answer goes (tests stop the sender here). */
  onMessage?: (message: SentTemplate) => void;
}

function graphError(reply: FastifyReply, status: number, code: number, message: string, type = 'OAuthException') {
  return reply.code(status).send({ error: { message, type, code, error_subcode: code === 131026 ? 2494010 : undefined, fbtrace_id: crypto.randomBytes(8).toString('base64url') } });
}

interface TemplateBody {
  messaging_product?: unknown;
  to?: unknown;
  type?: unknown;
  template?: { name?: unknown; language?: { code?: unknown }; components?: { type?: unknown; parameters?: { type?: unknown; text?: unknown }[] }[] };
}

const whatsappStandin: FastifyPluginAsync<WhatsAppStandinOptions> = async (app, options) => {
  const sent: SentTemplate[] = [];

  app.post<{ Params: { version: string; phoneNumberId: string }; Body: TemplateBody }>('/:version/:phoneNumberId/messages', async (request, reply) => {
    if (!/^Bearer \S+$/.test(request.headers.authorization ?? '')) return graphError(reply, 401, 190, 'Invalid OAuth access token - Cannot parse access token');
    if (!/^v\d+\.\d+$/.test(request.params.version)) return graphError(reply, 400, 100, 'Unknown path components', 'GraphMethodException');
    const body = request.body;
    if (!body || body.messaging_product !== 'whatsapp') return graphError(reply, 400, 100, '(#100) The parameter messaging_product is required.');
    if (typeof body.to !== 'string' || !/^51\d{9}$/.test(body.to)) return graphError(reply, 400, 100, '(#100) Invalid parameter: to');
    if (body.type !== 'template') return graphError(reply, 400, 131047, 'Re-engagement message: more than 24 hours have passed since the recipient last replied.');
    const template = body.template;
    if (typeof template?.name !== 'string' || typeof template.language?.code !== 'string') return graphError(reply, 400, 132001, 'Template name does not exist in the translation');
    const bodies = (template.components ?? []).filter((c) => c.type === 'body');
    const parametros = bodies.flatMap((c) => c.parameters ?? []).map((p) => (p.type === 'text' && typeof p.text === 'string' ? p.text : null));
    if (parametros.some((p) => p === null || p === '')) return graphError(reply, 400, 132000, 'Number of parameters does not match the expected number of params');

    if (body.to === WHATSAPP_TEST_NUMBERS.noRecibe) return graphError(reply, 400, 131026, 'Message undeliverable');
    if (body.to === WHATSAPP_TEST_NUMBERS.limite) return graphError(reply, 429, 130429, 'Rate limit hit');
    const message: SentTemplate = {
      id: `wamid.${crypto.randomBytes(24).toString('base64url')}`,
      phoneNumberId: request.params.phoneNumberId,
      to: body.to,
      template: template.name,
      language: template.language.code,
      parametros: parametros as string[],
    };
    sent.push(message);
    options.onMessage?.(message);
    if (body.to === WHATSAPP_TEST_NUMBERS.falla) return graphError(reply, 500, 2, 'Service temporarily unavailable', 'OAuthException');
    return reply.send({ messaging_product: 'whatsapp', contacts: [{ input: body.to, wa_id: body.to }], messages: [{ id: message.id }] });
  });

  app.get('/__sent', async () => sent);
};

export default whatsappStandin;
