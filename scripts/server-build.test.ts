/*
 * Runs the real build on this checkout, so server/dist is replaced, then compares the names of the
 * compiled migrations with those of their sources.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { buildServer } from './server-build.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const compiledMigrations = () => fs.readdirSync(path.join(ROOT, 'server/dist/db/migrations')).filter((f) => f.endsWith('.js')).sort();
/**
 * Source names as the compiler would emit them, tests left out; both lists are sorted so that
 * toEqual compares names, not directory order.
 */
const sourceMigrations = () =>
  fs.readdirSync(path.join(ROOT, 'server/src/db/migrations')).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => f.replace(/\.ts$/, '.js')).sort();

it('leaves nothing of an earlier build behind: a migration renamed since is not compiled twice', () => {
  // What a build from before a migration was renumbered left.
  fs.mkdirSync(path.join(ROOT, 'server/dist/db/migrations'), { recursive: true });
  // No source has this name, so if the file survived the build the compiled list would hold one
  // extra entry.
  fs.writeFileSync(path.join(ROOT, 'server/dist/db/migrations/150_renumbered.js'), 'export async function up() {}\n');
  buildServer();
  expect(compiledMigrations()).toEqual(sourceMigrations());
  expect(fs.existsSync(path.join(ROOT, 'server/dist/main.js'))).toBe(true);
}, 60_000);
