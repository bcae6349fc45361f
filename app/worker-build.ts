// Build step of the service worker: its entry is written as `sw.js` at the app's root, and the list
// of the build's files it keeps, with the build's name, is written into it once the bundle is known.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const WORKER_ENTRY = 'sw';

// What a start without the network needs: code, styles, the fonts browsers use, pictures, the
// manifest and the offline screen. Not kept: the precompressed twins, older font formats, the
// video, and the push service's own worker.
const KEPT = /\.(js|css|woff2|png|svg|webp|webmanifest|html)$/;
const LEFT_OUT = /^(index\.html|sw\.js|OneSignalSDKWorker\.js)$/;

function publicFiles(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? publicFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

export function serviceWorker(publicDir: string): Plugin {
  return {
    name: 'lumeo-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry && item.name === WORKER_ENTRY);
      if (!worker || worker.type !== 'chunk') throw new Error('The service worker entry is missing from the build');
      const content = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) content.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      for (const file of publicFiles(publicDir)) content.set(file, fs.readFileSync(path.join(publicDir, file)));
      const files = [...content.keys()].filter((file) => KEPT.test(file) && !LEFT_OUT.test(file)).sort();
      const name = crypto.createHash('sha256');
      for (const file of [...content.keys()].sort()) if (file !== worker.fileName) name.update(file).update(content.get(file)!);
      worker.code = worker.code
        .replace(/__LUMEO_FILES__/g, JSON.stringify(files))
        .replace(/__LUMEO_BUILD__/g, JSON.stringify(name.digest('hex').slice(0, 16)));
    },
  };
}
