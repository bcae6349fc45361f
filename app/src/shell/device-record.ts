import type { AppServices } from '../core/context.ts';

/** Reports the phone's model and system version to the backend; the answer is the caller's to ignore. */
export function guardadatosmovil({ perfil, platform }: Pick<AppServices, 'perfil' | 'platform'>): Promise<void> {
  return perfil.recordDevice({ model: platform.device.model, tipo: platform.device.version });
}
