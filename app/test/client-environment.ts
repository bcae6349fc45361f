import type { Environment } from 'vitest/environments';

// Page models are compiled for the browser (so runes are reactive) but run
// without a DOM: they never touch the document.
export default {
  name: 'client-no-dom',
  viteEnvironment: 'client',
  setup() {
    return { teardown() {} };
  },
} satisfies Environment;
