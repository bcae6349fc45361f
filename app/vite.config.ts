import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { serviceWorker, WORKER_ENTRY } from './worker-build.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

const COMPRESSIBLE = /\.(js|css|svg|json|webmanifest|txt)$/;

/** Writes .gz and .br beside each text asset as written, for the app server to send as they are. */
function precompress(): Plugin {
  return {
    name: 'lumeo-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const file = path.join(options.dir!, fileName);
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

// Pages on the first screen: the home shell, the catalogue homes under it, and on a first start the
// phone login over it. Their chunks (and styles) are announced in the page itself, so they arrive
// with the entry instead of one round trip after another.
const FIRST_SCREEN = /\/pages\/(home|intro|men|registro)\/index\.ts$/;

function preloadFirstScreen(): Plugin {
  return {
    name: 'lumeo-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          chunk.imports.forEach(visit);
        };
        chunks.filter((c) => c.facadeModuleId && FIRST_SCREEN.test(c.facadeModuleId)).forEach((c) => visit(c.fileName));
        const styles = new Set([...wanted].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...[...wanted].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `./${f}` }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Every module the first-screen pages import, in one chunk: on a slow network each extra file is
 * a round trip (a browser opens only six connections per host), so the first screen is three
 * files — the entry, this chunk and its styles — instead of twenty.
 */
function firstScreenChunk(id: string, meta: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }) {
  if (!firstScreen) {
    firstScreen = new Set();
    const pending = [...pageEntries(meta)];
    while (pending.length) {
      const next = pending.pop()!;
      if (firstScreen.has(next) || next.includes('node_modules')) continue;
      firstScreen.add(next);
      pending.push(...(meta.getModuleInfo(next)?.importedIds ?? []));
    }
  }
  return firstScreen.has(id) ? 'first-screen' : undefined;
}
let firstScreen: Set<string> | undefined;

function pageEntries(meta: { getModuleInfo(id: string): unknown }): string[] {
  return ['home', 'intro', 'men', 'registro']
    .map((page) => path.join(root, 'src', 'pages', page, 'index.ts'))
    .filter((id) => meta.getModuleInfo(id));
}

export default defineConfig({
  root,
  base: './',
  envPrefix: 'LUMEO_APP_',
  plugins: [svelte({ compilerOptions: { runes: true } }), preloadFirstScreen(), serviceWorker(path.join(root, 'public')), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    rollupOptions: {
      input: { index: path.join(root, 'index.html'), [WORKER_ENTRY]: path.join(root, 'src', 'worker', 'service-worker.ts') },
      output: {
        manualChunks: firstScreenChunk,
        // The worker's scope is the folder of its address: it lives at the app's root, under a fixed name.
        entryFileNames: (chunk) => (chunk.name === WORKER_ENTRY ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { port: 8080, host: '127.0.0.1' },
});
