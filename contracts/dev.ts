// Developer tools (LUMEO_DEV_TOOLS=1, never in production).
import { Type, type Static } from 'typebox';
import { Exact, OrNull } from './common.ts';

/** `__dev/sms/<telefono>`: the latest message of the local SMS outbox to that number. */
export const DevSmsAnswer = Exact({ texto: Type.String(), codigo: OrNull(Type.String()) });
export type DevSmsAnswer = Static<typeof DevSmsAnswer>;
