/// <reference lib="webworker" />
/**
 * The app's service worker: the app shell for offline starts, and the push alerts of both
 * deployments (the embedded server's and the hosted push service's messages reach it alike).
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { alertOf } from '../../protocol/push_message.ts';
import { openApp } from './open_app.ts';

declare const self: ServiceWorkerGlobalScope & { readonly __WB_MANIFEST: (PrecacheEntry | string)[] };

// A new worker takes over at once, and the first visit is served by it without a reload.
void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every address of the app opens the shell; API answers and live queries always go to the server.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//, /^\/ws(\/|$)/] }));

function dataOf(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

// Shown whether or not the app is in front, so an alert looks the same either way; a data-only
// message shows nothing.
self.addEventListener('push', (event) => {
  const alert = alertOf(dataOf(event));
  if (alert === null) return;
  event.waitUntil(
    self.registration.showNotification(alert.title, {
      body: alert.body,
      // The same message delivered again replaces its own notification.
      tag: alert.tag,
      icon: '/icons/icon-192.png',
      lang: 'ar',
      dir: 'rtl',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // Started before it is handed to waitUntil, which refuses events not raised by the browser itself.
  const opening = openApp(self.clients);
  event.waitUntil(opening);
});
