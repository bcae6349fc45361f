import { defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';

const serverTests = ['server/**/*.test.ts', 'standins/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'];
// Load, crashes, fuzzing and faults: the server in processes of its own for a minute or so each. A
// project of their own, so that a change to a page or a route can be checked without them
// (`npm run test:fast`).
const reliabilityTests = ['server/reliability/**/*.test.ts'];

/** A project of the server's tests on one database: SQLite, or the PostgreSQL of TEST_POSTGRES_URL. */
function serverProject(name: string, include: string[], database: 'sqlite' | 'postgres', exclude: string[] = []) {
  return { test: { name, include, exclude, environment: 'node', env: { TEST_DATABASE: database } } };
}

// The server's suites run once on SQLite and, when CI provides a PostgreSQL cluster
// (TEST_POSTGRES_URL), once more against it.
const onPostgres = process.env.TEST_POSTGRES_URL
  ? [serverProject('server-pg', serverTests, 'postgres', reliabilityTests), serverProject('reliability-pg', reliabilityTests, 'postgres')]
  : [];

/** A project compiled for the client (so that $state is live) that runs without a DOM. */
function clientWithoutDom(name: string, include: string[], exclude: string[]) {
  return {
    plugins: [svelte({ compilerOptions: { runes: true } })],
    // No DOM here: the views' start-up DOM hook is swapped for its server no-op.
    resolve: {
      conditions: ['browser'],
      alias: { 'svelte/internal/init-operations': fileURLToPath(new URL('node_modules/svelte/src/internal/server/init-operations.js', import.meta.url)) },
    },
    test: { name, include, exclude, environment: './app/test/client-environment.ts', setupFiles: ['./app/test/setup.ts'] },
  };
}

export default defineConfig({
  test: {
    projects: [
      serverProject('server', serverTests, 'sqlite', reliabilityTests),
      serverProject('reliability', reliabilityTests, 'sqlite'),
      ...onPostgres,
      // Page models and core: compiled for the client so that $state is live, no DOM.
      clientWithoutDom('app', ['app/src/**/*.test.ts'], ['app/src/**/*.dom.test.ts']),
      // The console's state, the same way.
      clientWithoutDom('console', ['operator/src/**/*.test.ts'], ['operator/src/**/*.dom.test.ts']),
      {
        plugins: [svelte({ compilerOptions: { runes: true } })],
        resolve: { conditions: ['browser'] },
        test: {
          name: 'dom',
          include: ['app/src/**/*.dom.test.ts', 'operator/src/**/*.dom.test.ts'],
          environment: 'jsdom',
          setupFiles: ['./app/test/setup.ts'],
        },
      },
    ],
  },
});
