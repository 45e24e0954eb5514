/** The recording pages under test: shown by the app's own router, as the supervisor, on the recording fixture. */
import { createRoot, type Root } from 'react-dom/client';
import { VireloApp } from '../app.tsx';
import { type AppRouter, buildRouter } from '../app_router.tsx';
import type { Snapshot } from '../data/snapshot.ts';
import { started } from './page_harness.tsx';
import { recordingWorld } from './recording_fixture.ts';

let shown: { root: Root; container: HTMLElement; app: AppRouter } | undefined;

/** Opens `at` with the courses tab before it in history, as when the supervisor came from there. */
export async function openPage(at: string, world: Snapshot = recordingWorld) {
  const setup = await started({ world, signedIn: 'boss' });
  const app = buildRouter(setup.cubit, ['/courses', at]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(<VireloApp cubit={setup.cubit} router={app} />);
  shown = { root, container, app };
  return { ...setup, app, path: () => app.router.state.location.pathname + app.router.state.location.search };
}

export function closePage(): void {
  shown?.root.unmount();
  shown?.container.remove();
  shown = undefined;
  for (const dialog of document.querySelectorAll('[role=alertdialog]')) dialog.closest('body > div')?.remove();
}
