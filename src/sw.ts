/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { asData } from './platform/web/local-as-data';
import { serveLocal } from './platform/web/local-files';
import { KEPT_PATH, serveKept } from './platform/web/page-cache';
import { installTogether, LATER_CACHE, type ManifestEntry, servedOnFirstUse, splitShell } from './platform/web/shell-cache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ManifestEntry[] };

// The shell is precached so that after one online visit the app starts offline. Pictures of
// screens not yet shown (and the install icons, and rare font subsets) wait for their first use instead.
const { now, later } = splitShell(self.__WB_MANIFEST, self.location.href);
const precache = new PrecacheController();
precache.addToCacheList(now);
// Several entries at a time: one by one, a slow link pays its round trip 70 times over.
self.addEventListener('install', (event) => {
  void self.skipWaiting();
  event.waitUntil(installTogether(precache, now, self.location.href, event));
});
self.addEventListener('activate', (event) => {
  precache.activate(event);
  event.waitUntil(servedOnFirstUse.prune(later));
});
registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();

registerRoute(
  ({ url }) => later.has(url.href),
  ({ request }) => servedOnFirstUse.handle(request, LATER_CACHE),
);

// The data folders live in OPFS; stored pages and <img>/<video> reach them here, offline too.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/local/'),
  async ({ request }) => asData(request, await serveLocal(request)),
);

// A page kept for offline use, shown under its own policy in place of the server's.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === KEPT_PATH,
  ({ request }) => serveKept(request),
);

// Only the app's own pages fall back to the shell; the server's API, files and
// the wheel page stay network requests.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    denylist: [/^\/console(\/|$)/, /^\/kivra\//, /^\/files\//, /^\/WHOMEC\//, /^\/local\//, /^\/kept\//],
  }),
);

clientsClaim();
