/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { serveLocal } from './platform/web/local-files';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// The app shell is precached so that after one online visit the app starts offline.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The data folders live in OPFS; stored pages and <img>/<video> reach them here, offline too.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/local/'),
  ({ request }) => serveLocal(request),
);

// Only the app's own pages fall back to the shell; the server's API, files and
// the wheel page stay network requests.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/kivra\//, /^\/files\//, /^\/WHOMEC\//, /^\/local\//],
  }),
);

self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();
