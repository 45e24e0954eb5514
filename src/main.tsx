import { createRoot } from 'react-dom/client';
import { loadAppRouter, loadWelcomeStory, VireloApp } from './app.tsx';
import { deferredBackend } from './data/deferred_backend.ts';
import { selectDriver } from './data/services/select_driver.ts';
import { devicePreferences } from './platform/preferences.ts';
import { activeServiceWorker, registerServiceWorker } from './platform/service_worker.ts';
import { setUpPush } from './push.ts';
import { AppCubit } from './state/app_cubit.ts';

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
  // A device that has not seen the welcome story shows it after the splash: its code arrives meanwhile.
  if (preferences.getBool('onboarded') !== true) void loadWelcomeStory();
  // The splash is on screen while start restores the previous sign-in; nothing waits for it.
  void cubit.start();
  // The app runs on without alerts when push cannot be set up.
  await setUpPush().catch((failure: unknown) => {
    console.debug(`push setup failed: ${failure instanceof Error ? failure.message : String(failure)}`);
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html lacks the #root element');
  createRoot(root).render(<VireloApp cubit={cubit} />);
  registerServiceWorker();
}

void main();
