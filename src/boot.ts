/**
 * The page's script. index.html paints the splash by itself, and the app (main.tsx) is fetched and
 * evaluated once that splash is on screen with its name and tagline in their faces: on a slow line
 * the faces have the bandwidth to themselves, and on a phone the evaluation of the app's code, a
 * long task, never holds back either paint. The splash stands its minimum meanwhile.
 */

import { afterNextPaint } from './platform/after_next_paint.ts';
import { setUpPush } from './push.ts';

/** Faces still on their way after this long no longer hold the app back. */
const facesWaitMs = 1000;

/** Once the frame being drawn is painted; a page in the background paints nothing, and waits for no paint. */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    afterNextPaint(resolve);
    if (document.visibilityState === 'hidden') setTimeout(resolve, 0);
  });
}

async function boot(): Promise<void> {
  // The first paint lays the splash out, which asks for its faces; the next paint draws them.
  await painted();
  await Promise.race([document.fonts.ready, new Promise((resolve) => setTimeout(resolve, facesWaitMs))]);
  await painted();
  await import('./main.tsx');
}

// The service worker's news of an opened alert is dispatched once the page is parsed, whoever
// listens: it is listened for from the start, so an alert opened while the app loads is not lost.
// The app runs on without alerts when push cannot be set up.
setUpPush().catch((failure: unknown) => {
  console.debug(`push setup failed: ${failure instanceof Error ? failure.message : String(failure)}`);
});
void boot();
