import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { type Harness, type HarnessOptions, startHarness } from '../e2e/harness';

const root = fileURLToPath(new URL('..', import.meta.url));
let built: Promise<string> | null = null;

/** The production build, made once per benchmark run. */
export function builtApp(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'fpc-bench-app-'));
    // Build what ships, whatever NODE_ENV the caller runs under.
    process.env.NODE_ENV = 'production';
    await build({
      root,
      mode: 'production',
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}

/** The browser-test harness outside Vitest: reference server + Chromium. */
export async function benchHarness(options: HarnessOptions = {}): Promise<Harness> {
  // A caller with its own build (the sync bench adds its page) must not pay for a second one.
  return startHarness({ chromiumPath: findChromium(), ...options, appDir: options.appDir ?? (await builtApp()) });
}
