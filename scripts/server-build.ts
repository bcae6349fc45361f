// The backend compiled into server/dist as production runs it (with the contracts it shares,
// compiled beside their sources), always from an empty server/dist: tsc writes only what the sources
// are now, so a module renamed or removed since the last build would stay behind in it (a renamed
// migration would then run twice). The build's record goes too, or tsc would find nothing to do.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const TSC = path.join(ROOT, 'node_modules/typescript/bin/tsc');

/** Builds the server of this checkout, or of another one (`root`) with this checkout's compiler. */
export function buildServer(root = ROOT): void {
  fs.rmSync(path.join(root, 'server/dist'), { recursive: true, force: true });
  fs.rmSync(path.join(root, 'server/tsconfig.build.tsbuildinfo'), { force: true });
  execFileSync(process.execPath, [TSC, '-b', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
}
