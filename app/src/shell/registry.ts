import type { PageRef } from '../core/nav/page.ts';
import { Pages } from './pages.ts';
import { REGISTRY_NAMES as names } from './registry-names.ts';

export interface RegistryEntry {
  name: string;
  segment: string;
  priority: 'low';
  defaultHistory: string[];
  page: PageRef;
}

/**
 * The page registry: the pages that can be opened directly by their address
 * segment (`#/terminos`), in registry order. The home shell and the location page
 * are not in it.
 */
export const registry: readonly RegistryEntry[] = names.map((name) => ({
  name,
  segment: Pages[name].segment,
  priority: 'low',
  defaultHistory: [],
  page: Pages[name],
}));

/** The registry entry of a segment, or undefined (an unknown segment opens the home shell). */
export function findSegment(segment: string): RegistryEntry | undefined {
  return registry.find((entry) => entry.segment === segment);
}
