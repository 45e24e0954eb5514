import { createRoot } from 'react-dom/client';
import { VireloApp } from './app.tsx';
import { FirebaseBackend } from './data/firebase_backend.ts';
import { type Services, StoreFailure } from './data/services/port.ts';
import { selectDriver } from './data/services/select_driver.ts';
import { devicePreferences } from './platform/preferences.ts';
import { AppCubit } from './state/app_cubit.ts';

const _readPatienceMs = 6000;

/**
 * The embedded driver refuses a one-time read while its socket is still opening, which is exactly
 * when a sign-in or a restore reads the member; such a read waits for the link a little instead.
 */
function _withPatientReads(services: Services): Services {
  const { documents } = services;
  return {
    ...services,
    documents: {
      listen: (query, onNext, onError) => documents.listen(query, onNext, onError),
      commit: (writes) => documents.commit(writes),
      async get(collection, id) {
        const giveUp = Date.now() + _readPatienceMs;
        for (let pause = 50; ; pause = Math.min(pause * 2, 800)) {
          try {
            return await documents.get(collection, id);
          } catch (failure) {
            if (!(failure instanceof StoreFailure && failure.code === 'unavailable') || Date.now() + pause > giveUp) throw failure;
            await new Promise((resolve) => setTimeout(resolve, pause));
          }
        }
      },
    },
  };
}

async function main(): Promise<void> {
  const { services, signInDomain } = await selectDriver();
  const backend = new FirebaseBackend(_withPatientReads(services), { signInDomain });
  const cubit = new AppCubit(backend, devicePreferences());
  // The splash is on screen while start restores the previous sign-in; nothing waits for it.
  void cubit.start();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html lacks the #root element');
  createRoot(root).render(<VireloApp cubit={cubit} />);
}

void main();
