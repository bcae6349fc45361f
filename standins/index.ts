// Every local stand-in of an outside service, mounted by standins/server.ts.
// Each entry is a Fastify plugin registered under its own prefix.
import type { FastifyPluginAsync } from 'fastify';
import culqi from './culqi.ts';
import geocoder from './geocoder.ts';
import onesignal from './onesignal.ts';
import facebookGraph from './facebook-graph.ts';
import whatsapp from './whatsapp.ts';
import sms from './sms.ts';
import s3 from './s3.ts';
import pse from './pse.ts';

export interface StandinPlugin {
  /** Path prefix the plugin answers under, e.g. "/culqi". */
  prefix: string;
  plugin: FastifyPluginAsync<StandinOptions>;
}

export interface StandinOptions {
  /** Address of the backend server, for stand-ins that call back into it. */
  backendUrl?: string;
}

export const standins: StandinPlugin[] = [
  { prefix: '/culqi', plugin: culqi },
  { prefix: '/geocode', plugin: geocoder },
  { prefix: '/onesignal', plugin: onesignal },
  { prefix: '/facebook', plugin: facebookGraph },
  { prefix: '/whatsapp', plugin: whatsapp },
  { prefix: '/sms', plugin: sms },
  { prefix: '/s3', plugin: s3 },
  { prefix: '/pse', plugin: pse },
];
