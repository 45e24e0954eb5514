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

/**
 * The app's active service worker, or null when none is active within `waitMs`: a production page
 * registers its worker once loaded, so a sign-in restored at start-up may come first; a development
 * page never has one.
 */
export async function activeServiceWorker(waitMs = 10_000): Promise<ServiceWorkerRegistration | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const none = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    return await Promise.race([container.ready, none]);
  } finally {
    clearTimeout(timer);
  }
}
