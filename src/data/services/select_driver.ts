/**
 * Which driver the service port runs on, decided once at start-up from the deployment's build-time
 * settings. The embedded server is the default; the hosted SDK is loaded only when it is chosen, so
 * it never weighs on the default bundle.
 */

import type { Services } from '../../../protocol/port.ts';
import { embeddedServices } from './embedded_driver.ts';

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** The settings the hosted driver needs, by the variable that gives each. */
const hostedVariables = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
} as const;

type HostedSettings = { readonly [K in keyof typeof hostedVariables]: string };

export type DriverChoice =
  | { readonly driver: 'embedded'; readonly signInDomain: string; readonly serverUrl: string }
  | { readonly driver: 'firebase'; readonly signInDomain: string; readonly hosted: HostedSettings };

/** The domain the embedded server creates its accounts under unless configured otherwise. */
const embeddedDomain = 'virelo.app';

function text(env: BuildEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Reads the choice of driver; a hosted deployment missing any of its settings is refused by name. */
export function driverChoiceOf(env: BuildEnv): DriverChoice {
  const driver = text(env, 'VITE_STORE_DRIVER') ?? 'embedded';
  if (driver === 'embedded') {
    return { driver, signInDomain: text(env, 'VITE_SIGN_IN_DOMAIN') ?? embeddedDomain, serverUrl: text(env, 'VITE_SERVER_URL') ?? '' };
  }
  if (driver !== 'firebase') throw new Error(`VITE_STORE_DRIVER must be "embedded" or "firebase", not "${driver}"`);
  const missing = [...Object.values(hostedVariables), 'VITE_SIGN_IN_DOMAIN'].filter((name) => text(env, name) === undefined);
  if (missing.length > 0) throw new Error(`the hosted deployment lacks ${missing.join(', ')}`);
  const hosted = Object.fromEntries(Object.entries(hostedVariables).map(([key, name]) => [key, text(env, name)])) as HostedSettings;
  return { driver, signInDomain: text(env, 'VITE_SIGN_IN_DOMAIN') as string, hosted };
}

export interface SelectedDriver {
  readonly services: Services;
  readonly signInDomain: string;
}

/** `worker`: the app's active service worker, which push subscriptions are made through. */
export async function selectDriver(
  worker: () => Promise<ServiceWorkerRegistration | null>,
  env: BuildEnv = import.meta.env,
): Promise<SelectedDriver> {
  const choice = driverChoiceOf(env);
  if (choice.driver === 'firebase') {
    const { firebaseServices } = await import('./firebase_driver.ts');
    const { vapidKey, ...options } = choice.hosted;
    return { services: firebaseServices({ options, vapidKey, worker }), signInDomain: choice.signInDomain };
  }
  return { services: embeddedServices({ baseUrl: choice.serverUrl, worker }), signInDomain: choice.signInDomain };
}
