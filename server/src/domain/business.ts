// The business as its receipts and notices name it, from the settings BUSINESS_NAME and BUSINESS_RUC.

import { rucProblem } from '../../../contracts/tax-ids.ts';

type Env = Record<string, string | undefined>;

export interface BusinessSettings {
  nombre: string;
  /** The business's tax number (RUC): 11 digits. */
  ruc: string;
}

/** Development values of the receipts' business; production names its own. */
const DEVELOPMENT_BUSINESS = { nombre: 'Nuvia Home', ruc: '20000000001' };

export function readBusinessSettings(env: Env, production: boolean, problems: string[]): BusinessSettings {
  const nombre = env.BUSINESS_NAME?.trim() || DEVELOPMENT_BUSINESS.nombre;
  const ruc = env.BUSINESS_RUC?.trim() || (production ? '' : DEVELOPMENT_BUSINESS.ruc);
  if (!ruc) problems.push('BUSINESS_RUC es obligatorio con NODE_ENV=production (el RUC de los recibos)');
  else if (rucProblem(ruc)) problems.push(`BUSINESS_RUC: ${rucProblem(ruc)}`);
  if (nombre.length > 200) problems.push('BUSINESS_NAME debe tener a lo más 200 caracteres');
  return { nombre, ruc };
}
