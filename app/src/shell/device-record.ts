import type { AppServices } from '../core/context.ts';

/** Posts the phone's model and system version to the backend (authenticated); the answer is the caller's to ignore. */
export function guardadatosmovil({ auth, server, platform }: Pick<AppServices, 'auth' | 'server' | 'platform'>): Promise<unknown> {
  const device = { model: platform.device.model, tipo: platform.device.version };
  return auth.post(`${server.getMyGlobalVar()}guardadatosmovil/`, JSON.stringify(device), {
    headers: { 'Content-Type': 'application/json' },
    background: true,
  });
}
