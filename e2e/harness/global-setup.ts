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

/**
 * Builds as `npm run build` does. The test runner sets NODE_ENV to "test", which would otherwise
 * give a build with the UI toolkit's development checks in it: not what a phone receives.
 */
async function productionBuild(configFile: string, outDir: string): Promise<void> {
  const runner = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: new URL(configFile, import.meta.url).pathname, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = runner;
  }
}

export default async function setup(project: TestProject) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-e2e-app-'));
  await productionBuild('../../app/vite.config.ts', outDir);
  project.provide('appDist', outDir);
  const operatorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-e2e-operator-'));
  await productionBuild('../../operator/vite.config.ts', operatorDir);
  project.provide('operatorDist', operatorDir);
  return () => {
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(operatorDir, { recursive: true, force: true });
  };
}
