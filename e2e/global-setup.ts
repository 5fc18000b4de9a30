import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { buildStoreProbe, SEED_PROBE } from './fixtures/store-probe';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    chromiumPath: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app once per run, the way it ships, into a folder of its own. */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const appDir = await mkdtemp(join(tmpdir(), 'fpc-app-'));
  // Vitest sets NODE_ENV=test, which would make Vite build a development bundle
  // without the service worker registration; test what ships.
  process.env.NODE_ENV = 'production';
  await build({
    root,
    mode: 'production',
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  // The programme console, built on its own beside the app, as `npm run build` does.
  await build({
    root: join(root, 'console'),
    mode: 'production',
    configFile: join(root, 'console', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(appDir, 'console'), emptyOutDir: true },
  });
  // Profiles that start with their content stored have their store marked through it.
  await buildStoreProbe(appDir, SEED_PROBE);
  project.provide('appDir', appDir);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await rm(appDir, { recursive: true, force: true });
  };
}
