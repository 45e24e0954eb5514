/// <reference types="vite-plugin-pwa/client" />

/**
 * Registers the service worker (src/service_worker/sw.ts) that keeps the app shell for offline
 * starts and shows push alerts; only the production build has one. Registration waits for the page's load event, so it never competes with start-up,
 * and a browser that refuses it simply runs the app online.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  import('virtual:pwa-register').then(({ registerSW }) => registerSW({ onRegisterError: () => {} })).catch(() => {});
}
