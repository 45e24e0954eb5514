/**
 * Opening an alert: the service worker's news raises `postsRequested`, and the app follows it to the
 * posts tab from wherever the member is, unless the stage sends them elsewhere.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { openedMessageType } from '../protocol/push_message.ts';
import { VireloApp } from './app.tsx';
import { type AppRouter, buildRouter } from './app_router.tsx';
import { started } from './pages/page_harness.tsx';
import { Counter, postsRequested, setUpPush } from './push.ts';

/**
 * Set by `show` and cleared up after each test. A test that mounts nothing leaves `root`
 * undefined, hence the optional calls below; `container` may still hold an element already
 * detached, which can be removed again without effect.
 */
let root: Root | undefined;
let container: HTMLElement | undefined;

afterEach(() => {
  root?.unmount();
  container?.remove();
  root = undefined;
});

/**
 * Returns the router so that a test can read the address and navigate by itself. Rendering only
 * schedules the first commit, so callers wait for `shown` before they post anything.
 */
function show(setup: Awaited<ReturnType<typeof started>>, at: string): AppRouter {
  const router = buildRouter(setup.cubit, [at]);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(<VireloApp cubit={setup.cubit} router={router} />);
  return router;
}

const path = (app: AppRouter) => app.router.state.location.pathname;

/** Waits for the app's first commit, after which it listens for opened alerts. */
async function shown(): Promise<void> {
  await expect.poll(() => document.querySelector('.page-layer')).not.toBeNull();
}

/** A stand-in for the page's service-worker container, which the worker's messages arrive at. */
async function workerMessages(): Promise<(data: unknown) => void> {
  // A bare EventTarget is enough, as `setUpPush` only adds a listener to it. Each call makes a
  // fresh target, but they all raise the one `postsRequested` of the module.
  const target = new EventTarget();
  await setUpPush(target as unknown as ServiceWorkerContainer);
  return (data) => target.dispatchEvent(new MessageEvent('message', { data }));
}

describe('an opened alert', () => {
  it.each([
    { from: '/courses', signedIn: 'amina', lands: '/posts' },
    { from: '/people/amina', signedIn: 'amina', lands: '/posts' },
    { from: '/courses/c1/attendance', signedIn: 'boss', lands: '/posts' },
    { from: '/login', signedIn: undefined, lands: '/login' },
  ])('from $from ($signedIn) lands on $lands', async ({ from, signedIn, lands }) => {
    const app = show(await started(signedIn ? { signedIn } : {}), from);
    await shown();
    // Checked before the message is sent, so that a later change of address can only follow from
    // the alert.
    expect(path(app)).toBe(from);
    const post = await workerMessages();
    post({ type: openedMessageType });
    await expect.poll(() => path(app)).toBe(lands);
    // Held there: the redirect does not move a signed-out member on.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // In the `/login` row the start and the landing are the same, so the poll above passes at once
    // and this later look is what proves that nothing moved.
    expect(path(app)).toBe(lands);
  });

  it('counts each opening, goes to the posts again after leaving them, and ignores other news', async () => {
    const app = show(await started({ signedIn: 'amina' }), '/home');
    await shown();
    const post = await workerMessages();
    // The counter lives as long as the module and the cases above have raised it already, so only
    // the difference counts.
    const before = postsRequested.value;
    post({ type: openedMessageType });
    await expect.poll(() => path(app)).toBe('/posts');
    await app.router.navigate('/people/amina');
    post({ type: openedMessageType });
    await expect.poll(() => path(app)).toBe('/posts');
    post({ type: 'something-else' });
    post('virelo:alert-opened');
    post(null);
    // Two openings count; the other type, the bare string and null all fail the check in
    // `setUpPush`. Events are dispatched synchronously, so no wait is needed first.
    expect(postsRequested.value - before).toBe(2);
  });

  // With no listener the raise is remembered as unheard; the first subscriber clears that mark and
  // is called at once, so the second hears nothing.
  it('opened before the app listens, is told to the first listener that comes, once', () => {
    const opened = new Counter();
    opened.raise();
    const heard: string[] = [];
    const stop = opened.subscribe(() => heard.push('first'));
    opened.subscribe(() => heard.push('second'));
    expect(heard).toEqual(['first']);
    stop();
    opened.raise();
    expect(heard).toEqual(['first', 'second']);
  });

  // Null is passed explicitly because leaving the argument out would take the container of
  // whatever environment runs the test.
  it('is not listened for where the browser offers no service workers, and says why', async () => {
    await expect(setUpPush(null)).rejects.toThrow('this browser offers no service workers here');
  });
});
