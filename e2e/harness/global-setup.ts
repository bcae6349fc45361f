// Builds the app once for the whole browser-test run, into a folder of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDist: string;
    operatorDist: string;
  }
}

export default async function setup(project: TestProject) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-e2e-app-'));
  await build({
    configFile: new URL('../../app/vite.config.ts', import.meta.url).pathname,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  project.provide('appDist', outDir);
  const operatorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-e2e-operator-'));
  await build({
    configFile: new URL('../../operator/vite.config.ts', import.meta.url).pathname,
    logLevel: 'warn',
    build: { outDir: operatorDir, emptyOutDir: true },
  });
  project.provide('operatorDist', operatorDir);
  return () => {
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(operatorDir, { recursive: true, force: true });
  };
}
