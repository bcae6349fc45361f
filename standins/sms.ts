// Local stand-in of the hosted SMS provider's Messages API (the HTTP SMS adapter's format):
// `POST /2010-04-01/Accounts/<account sid>/Messages.json`, form-encoded `To`, `From` and `Body`, HTTP
// basic authentication with the account sid and its token, answered in the provider's JSON shapes.
// It keeps every message it took (GET /__sent). Mounted under /sms; any token is taken.
//
// Test numbers ("To"):
//   +51900000011  refused, 400 code 21211: not a valid number
//   +51900000012  the provider fails, 500 (whether it took the message is not known; it is kept)
//   +51900000013  refused, 429 code 20429: too many requests, try later
// Any other +51 number of nine digits starting with 9 is taken.
import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { StandinOptions } from './index.ts';

export const SMS_TEST_NUMBERS = { invalido: '+51900000011', falla: '+51900000012', limite: '+51900000013' } as const;

export interface SentSms {
  sid: string;
  accountSid: string;
  to: string;
  from: string;
  body: string;
}

export interface SmsStandinOptions extends StandinOptions {
  /** Called with each message taken, before the answer goes (tests stop the sender here). */
  onMessage?: (message: SentSms) => void;
}

function providerError(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status });
}

const smsStandin: FastifyPluginAsync<SmsStandinOptions> = async (app, options) => {
  const sent: SentSms[] = [];
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.post<{ Params: { sid: string }; Body: Record<string, string> }>('/2010-04-01/Accounts/:sid/Messages.json', async (request, reply) => {
    const credentials = /^Basic (\S+)$/.exec(request.headers.authorization ?? '');
    const [user, token] = credentials ? Buffer.from(credentials[1], 'base64').toString().split(':') : [];
    if (!user || !token || user !== request.params.sid) return providerError(reply, 401, 20003, 'Authenticate');
    const form = request.body ?? {};
    if (!form.To || !/^\+51\d{9}$/.test(form.To)) return providerError(reply, 400, 21211, `The 'To' number ${form.To ?? ''} is not a valid phone number.`);
    if (!form.From) return providerError(reply, 400, 21603, "A 'From' phone number is required.");
    if (!form.Body) return providerError(reply, 400, 21602, 'Message body is required.');
    if (form.To === SMS_TEST_NUMBERS.invalido) return providerError(reply, 400, 21211, `The 'To' number ${form.To} is not a valid phone number.`);
    if (form.To === SMS_TEST_NUMBERS.limite) return providerError(reply, 429, 20429, 'Too Many Requests');
    const message: SentSms = { sid: `SM${crypto.randomBytes(16).toString('hex')}`, accountSid: request.params.sid, to: form.To, from: form.From, body: form.Body };
    sent.push(message);
    options.onMessage?.(message);
    if (form.To === SMS_TEST_NUMBERS.falla) return providerError(reply, 500, 20500, 'Internal Server Error');
    return reply.code(201).send({
      sid: message.sid,
      account_sid: message.accountSid,
      to: message.to,
      from: message.from,
      body: message.body,
      status: 'queued',
      num_segments: String(Math.ceil(message.body.length / 153) || 1),
      date_created: new Date().toUTCString(),
    });
  });

  app.get('/__sent', async () => sent);
};

export default smsStandin;
