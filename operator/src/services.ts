// What the console's views are handed from where it starts (main.ts; a test hands its own): the
// backend's API and the alerts' siren, in the Svelte context of the root.
import { getContext } from 'svelte';
import type { Api } from './api.ts';
import type { Siren } from './alerts/siren.ts';

export interface ConsoleServices {
  api: Api;
  siren: Siren;
}

const KEY = Symbol('console services');

/** The context to mount a view with. */
export function servicesContext(services: ConsoleServices): Map<symbol, ConsoleServices> {
  return new Map([[KEY, services]]);
}

/** The services handed to the view being built. */
export function useServices(): ConsoleServices {
  return getContext<ConsoleServices>(KEY);
}
