/*
 * Checks which pages have an address of their own and which page a start address opens, with the
 * home shell answering for addresses the registry lacks.
 */
import { describe, expect, it } from 'vitest';
import { registry } from './registry.ts';
import { startPage } from './app-root.svelte.ts';

describe('page registry', () => {
  it('has forty low-priority entries, none for the home shell or the map', () => {
    expect(registry).toHaveLength(40);
    expect(registry.every((e) => e.priority === 'low' && e.defaultHistory.length === 0)).toBe(true);
    const names = registry.map((e) => e.name);
    expect(names).not.toContain('HomePage');
    expect(names).not.toContain('MapPage');
    // Segments must be unique because `findSegment` returns the first match; a second page with
    // the same segment could never be reached.
    expect(new Set(registry.map((e) => e.segment)).size).toBe(40);
    for (const entry of registry) expect(entry.segment).toBe(entry.name.replace(/Page$/, '').toLowerCase());
  });

  // Letter case does not matter.
  it.each([
    ['#/terminos', 'TerminosPage'],
    ['#/Terminos', 'TerminosPage'],
    ['#/registrofinal', 'RegistrofinalPage'],
    ['#/map', 'HomePage'],
    ['#/home', 'HomePage'],
    ['#/nada', 'HomePage'],
    ['', 'HomePage'],
  ])('the start address %j opens %s', (hash, name) => {
    expect(startPage(hash).name).toBe(name);
  });
});
