import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Chromium against the real server and stand-ins.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global-setup.ts'],
    testTimeout: 60_000,
    // A browser, a server and stand-ins share the machine with three other such files: an answer
    // may take more than the default second to show. Speed is held by the benchmarks, not here.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
