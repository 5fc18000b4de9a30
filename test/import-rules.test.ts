/**
 * The layers of src/, bottom to top. An import may point down or stay inside its own unit (one screen
 * folder, one feature area, one platform side); pointing up or sideways, or closing a circle, fails.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

const layers: [RegExp, number][] = [
  [/^core\//, 0],
  [/^platform\/[^/]+\.ts$/, 1],
  [/^platform\/shared\//, 2],
  [/^platform\/(web|node)\//, 3],
  [/^providers\//, 4],
  [/^sync\//, 5],
  [/^features\//, 6],
  [/^ui\//, 7],
  [/^pages\//, 8],
  [/^app\//, 9],
  [/^(main\.tsx|sw\.ts)$/, 10],
];

/** The unit a file belongs to, for the layers whose parts must not import each other. */
function unit(file: string): string {
  const m = /^(pages\/[^/]+|features\/[^/]+(?=\/)|platform\/(?:web|node))\//.exec(file);
  return m ? m[1] : '';
}

function rank(file: string): number {
  const hit = layers.find(([re]) => re.test(file));
  if (!hit) throw new Error(`${file} lies in no layer`);
  return hit[1];
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const sources = walk(src)
  .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
  .map((f) => relative(src, f));

/** The source file an import names; null for what is no source; throws for nothing at all. */
function resolveImport(from: string, spec: string): string | null {
  // Vite's suffixes (`?raw`, `?url`, `?worker`) name the same file.
  const base = join(dirname(from), spec.replace(/[?#].*$/, ''));
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    if (sources.includes(base + ext)) return base + ext;
  }
  // A picture, a style sheet or a folder (the Node side finds the repository's root so).
  if (existsSync(join(src, base)) && !/\.tsx?$/.test(base)) return null;
  throw new Error(`${from} imports ${spec}, which is no file`);
}

/**
 * Every relative import of a file: static and type-only imports, bare `import '...'`, dynamic
 * `import(...)`, and the `new URL('...', import.meta.url)` that workers and assets are started from.
 */
function specifiersOf(text: string): string[] {
  const forms = [
    /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g,
    /new\s+URL\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g,
  ];
  return forms.flatMap((re) => [...text.matchAll(re)].map((m) => m[1]!));
}

function importsOf(file: string): string[] {
  const specs = specifiersOf(readFileSync(join(src, file), 'utf8'));
  return specs.map((s) => resolveImport(file, s)).filter((t): t is string => t !== null);
}

const graph = new Map(sources.map((f) => [f, importsOf(f)]));

function badArrows(): string[] {
  const bad: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const up = rank(to) > rank(from);
      const sideways = rank(to) === rank(from) && unit(from) !== unit(to) && unit(from) !== '' && unit(to) !== '';
      if (up || sideways) bad.push(`${from} -> ${to}`);
    }
  }
  return bad;
}

function circles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    path.push(f);
    for (const to of graph.get(f) ?? []) {
      if (state.get(to) === 'open') found.push([...path.slice(path.indexOf(to)), to]);
      else if (!state.has(to)) visit(to);
    }
    path.pop();
    state.set(f, 'done');
  };
  for (const f of sources) if (!state.has(f)) visit(f);
  return found;
}

describe('import rules', () => {
  it('every source file lies in a layer', () => {
    for (const f of sources) expect(() => rank(f), f).not.toThrow();
  });

  it('imports point down or stay inside their unit', () => {
    expect(badArrows()).toEqual([]);
  });

  it('sees every way a file can reach another: suffixed, bare, dynamic and worker imports', () => {
    const text = [
      "import raw from '../app/a.ts?raw';",
      "import '../app/b';",
      "const c = await import('../app/c');",
      "new Worker(new URL('../app/d.ts', import.meta.url), { type: 'module' });",
      "import type { E } from '../app/e';",
    ].join('\n');
    expect(specifiersOf(text)).toEqual(['../app/a.ts?raw', '../app/b', '../app/c', '../app/e', '../app/d.ts']);
    // Pointed at the real root, the suffixed one lands on its source and a missing one is refused.
    expect(resolveImport('core/x.ts', '../app/registry.ts?raw')).toBe('app/registry.ts');
    expect(() => resolveImport('core/x.ts', '../app/no-such-file')).toThrow('no file');
  });

  it('no file reaches itself through its imports', () => {
    expect(circles().map((c) => c.join(' -> '))).toEqual([]);
  });
});

/** What the console may take from the app: its core, its parts and its views (with their styles), never its controllers or stores. */
const CONSOLE_MAY_IMPORT = /^(core\/|ui\/|pages\/[^/]+\/[^/]+\.(view\.tsx|css)$)/;

describe('console import rules', () => {
  const consoleDir = join(root, 'console');
  const files = walk(consoleDir).filter((f) => /\.tsx?$/.test(f) && !f.endsWith('vite.config.ts'));

  it('reaches into the app only for its core, parts and views', () => {
    const bad: string[] = [];
    for (const f of files) {
      for (const spec of specifiersOf(readFileSync(f, 'utf8'))) {
        const target = resolve(dirname(f), spec.replace(/[?#].*$/, ''));
        const inApp = relative(src, target);
        if (inApp.startsWith('..')) {
          if (!relative(consoleDir, target).startsWith('..')) continue;
          bad.push(`${relative(root, f)} -> ${spec}`);
        } else if (!CONSOLE_MAY_IMPORT.test(inApp)) bad.push(`${relative(root, f)} -> ${spec}`);
      }
    }
    expect(files.length).toBeGreaterThan(0);
    expect(bad).toEqual([]);
  });
});

/** The server's layers: the store's contract, its engines, their opener, services, routes, then the composition. */
const serverLayers: [RegExp, number][] = [
  [/^store\/store\.ts$/, 0],
  [/^store\/(migrate|sqlite|postgres)\.ts$/, 1],
  [/^store\/open\.ts$/, 2],
  [/^routes\//, 4],
  [/^(app|console\/plugin)\.ts$/, 5],
  [/^main\.ts$/, 6],
  // Everything else is a service: content, changes, the console's accounts and sessions, the command line.
  [/^[^/]+\.ts$|^console\/[^/]+\.ts$/, 3],
];

describe('server import rules', () => {
  const serverSrc = join(root, 'server', 'src');
  const files = walk(serverSrc)
    .filter((f) => f.endsWith('.ts'))
    .map((f) => relative(serverSrc, f));
  const serverRank = (file: string) => serverLayers.find(([re]) => re.test(file))?.[1];
  // The server's imports name the compiled `.js` of each source.
  const targetsOf = (file: string) =>
    specifiersOf(readFileSync(join(serverSrc, file), 'utf8'))
      .map((spec) => relative(serverSrc, resolve(dirname(join(serverSrc, file)), spec.replace(/\.js$/, '.ts'))))
      .filter((t) => !t.startsWith('..'));

  it('every file lies in a layer and imports point down: routes -> services -> store', () => {
    const bad: string[] = [];
    for (const f of files) {
      const from = serverRank(f);
      if (from === undefined) bad.push(`${f} lies in no layer`);
      for (const to of targetsOf(f)) {
        if (!files.includes(to)) bad.push(`${f} imports ${to}, which is no file`);
        else if ((serverRank(to) ?? -1) > (from ?? -1)) bad.push(`${f} -> ${to}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('no file reaches itself through its imports', () => {
    const found: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (f: string) => {
      state.set(f, 'open');
      path.push(f);
      for (const to of targetsOf(f)) {
        if (state.get(to) === 'open') found.push([...path.slice(path.indexOf(to)), to].join(' -> '));
        else if (!state.has(to) && files.includes(to)) visit(to);
      }
      path.pop();
      state.set(f, 'done');
    };
    for (const f of files) if (!state.has(f)) visit(f);
    expect(found).toEqual([]);
  });
});
