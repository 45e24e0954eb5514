import { createRoot } from 'react-dom/client';
import { loadAppRouter, loadWelcomeStory, VireloApp } from './app.tsx';
import { deferredBackend } from './data/deferred_backend.ts';
import { selectDriver } from './data/services/select_driver.ts';
import { devicePreferences } from './platform/preferences.ts';
import { activeServiceWorker, registerServiceWorker } from './platform/service_worker.ts';
import { whenIdle } from './platform/when_idle.ts';
import { AppCubit } from './state/app_cubit.ts';
import { loadFaces } from './theme/font_faces.ts';
import { textStyles } from './theme/text_styles.ts';

/** How long index.html's splash has been on screen: it is the page's first contentful paint. */
function splashShownMs(): number {
  const painted = performance.getEntriesByName('first-contentful-paint')[0];
  return painted ? Math.max(0, performance.now() - painted.startTime) : 0;
}

/** Runs `work` when the device is idle after the page's load. */
function whenLoaded(work: () => void): void {
  if (document.readyState === 'complete') whenIdle(work, 500);
  else window.addEventListener('load', () => whenIdle(work, 500), { once: true });
}

async function main(): Promise<void> {
  const { services, signInDomain } = await selectDriver(activeServiceWorker);
  const backend = deferredBackend(services, async () => {
    // Somebody is signing in or was restored: the app's router and frame come meanwhile.
    void loadAppRouter();
    const { FirebaseBackend } = await import('./data/firebase_backend.ts');
    return new FirebaseBackend(services, { signInDomain });
  });
  const preferences = devicePreferences();
  const cubit = new AppCubit(backend, preferences);
  // A device that has not seen the welcome story shows it after the splash: its code arrives meanwhile,
  // once the splash's own fonts have, so that on a slow line it takes nothing from the splash's paint.
  if (preferences.getBool('onboarded') !== true) void document.fonts.ready.then(loadWelcomeStory);
  // The faces of the screens after the splash arrive while it stands, once the page itself has loaded.
  whenLoaded(() => void loadFaces(Object.values(textStyles)).catch(() => {}));
  // The splash is on screen while start restores the previous sign-in; nothing waits for it.
  void cubit.start(splashShownMs());
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html lacks the #root element');
  createRoot(root).render(<VireloApp cubit={cubit} />);
  registerServiceWorker();
}

void main();
