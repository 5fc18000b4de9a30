import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { moreNotices } from './tools/notices';
import { precompress } from './tools/precompress';

/**
 * The shipped page allows its own origin, wasm for the SQLite engine, and the
 * configured content server (when it lives elsewhere); nothing else.
 */
function contentSecurityPolicy(serverRoot: string | undefined): Plugin {
  const server = serverRoot ? new URL(serverRoot).origin : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${server}`,
    `img-src 'self' data: blob: ${server}`,
    `media-src 'self' blob: ${server}`,
    `frame-src 'self' blob: ${server}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ]
    .map((d) => d.trim())
    .join('; ');
  return {
    name: 'fpc-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}

/** The licences of what ships, beside the app. */
const NOTICES = 'third-party-notices.md';

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_ROOT),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,sql,wasm,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Largest first: while the wasm and the fonts fill the link, the small files' round trips overlap them.
        // The plugin adds the web manifest and its icons itself; found by the patterns too, they were fetched twice.
        globIgnores: ['manifest.webmanifest', 'icons/**'],
        manifestTransforms: [async (entries) => ({ manifest: [...entries].sort((a, b) => b.size - a.size), warnings: [] })],
      },
      manifest: {
        name: 'FP Companion',
        short_name: 'FP Companion',
        description: 'Family planning training and job aid for health workers',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#0f6e6e',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    moreNotices(NOTICES),
    // Last: the service worker written by the plugin above is compressed too.
    precompress(),
  ],
  build: {
    // The schema script is fetched at run time; inlined as a data: address the page's policy refuses it.
    assetsInlineLimit: (file: string) => (file.endsWith('.sql') ? false : undefined),
    target: 'es2022',
    sourcemap: false,
    // The minifier drops the libraries' own headers; their licences ship beside the app instead.
    license: { fileName: NOTICES },
    // All styles in one file: fourteen small style files cost the service worker's install as many round trips.
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The code of the screens after the first ones travels as one file instead of twenty:
          // on a slow link each file costs the service worker's install a round trip.
          groups: [
            {
              // With the parts and pictures only they use.
              name: 'screens',
              test: /src\/pages\/(?!home\/|user-profile\/|dashboard\/)|src\/ui\/(star-rating|links|rich-text|segment|slides)\.|assets\/imgs\/(sad-face|smiling-face|video-poster|close\.|notice\/)/,
              includeDependenciesRecursively: false,
            },
            {
              // The registration form, the dashboard and the archive's unzipping: what follows the home screen.
              name: 'start',
              test: /src\/pages\/(user-profile|dashboard)\/|assets\/imgs\/(logos|tiles)\/|assets\/partners\.json|src\/platform\/(shared\/zip-stream|web\/zip)\.|node_modules\/fflate\//,
              includeDependenciesRecursively: false,
            },
            {
              // Likewise the small parts those screens share with the first ones (frames, marks, drawings).
              name: 'shared',
              test: /src\/ui\/(header|footer-bar|tool-parts|fit-words|close-icon|icon-props|date-input|field|select)\.|src\/features\/(area-page|tool-page|self-assessment\/(self-assessment-page|marks))\.|src\/core\/shown-time\.|assets\/imgs\/(methods|tools)\//,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
