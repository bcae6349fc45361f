import { defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';

const serverTests = ['server/**/*.test.ts', 'standins/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'];

// The server suite runs once on SQLite and, when CI provides a PostgreSQL
// cluster (TEST_POSTGRES_URL), once more against it.
const postgresProject = process.env.TEST_POSTGRES_URL
  ? [{ test: { name: 'server-pg', include: serverTests, environment: 'node', env: { TEST_DATABASE: 'postgres' } } }]
  : [];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', include: serverTests, environment: 'node', env: { TEST_DATABASE: 'sqlite' } } },
      ...postgresProject,
      {
        // Page models and core: compiled for the client so that $state is live, no DOM.
        plugins: [svelte({ compilerOptions: { runes: true } })],
        // No DOM here: the views' start-up DOM hook is swapped for its server no-op.
        resolve: {
          conditions: ['browser'],
          alias: { 'svelte/internal/init-operations': fileURLToPath(new URL('node_modules/svelte/src/internal/server/init-operations.js', import.meta.url)) },
        },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          exclude: ['app/src/**/*.dom.test.ts'],
          environment: './app/test/client-environment.ts',
          setupFiles: ['./app/test/setup.ts'],
        },
      },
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
