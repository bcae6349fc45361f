// The local stand-ins of the outside services for a local run, on STANDINS_PORT (8090), unless
// STANDINS_URL already points the backend's adapters elsewhere. Started before the settings are
// read, so that the adapters find them through STANDINS_URL.
import { startStandins, type StandinServer } from '../standins/server.ts';

export function portSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} debe ser un número de puerto entre 0 y 65535`);
    process.exit(2);
  }
  return value;
}

export async function startLocalStandins(): Promise<StandinServer | null> {
  if (process.env.STANDINS_URL) return null;
  const backendPort = portSetting('PORT', 8000);
  const standins = await startStandins({ port: portSetting('STANDINS_PORT', 8090), backendUrl: `http://localhost:${backendPort}/` });
  process.env.STANDINS_URL = standins.url;
  return standins;
}
