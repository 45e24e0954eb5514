/**
 * Alerts in the browser: push messages are delivered to the app's service worker through the
 * DevTools protocol (as the push service would deliver them), what it shows is read back from its
 * registration, and opening an alert is the worker's own click event dispatched inside it, since
 * no protocol command clicks a system notification. A dispatched event carries no user gesture, so
 * the browser refuses to focus the window; the app must still go to the posts.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, onboarded, signInAs, test } from './fixtures.ts';

/**
 * Plain strings copied from a Notification, because a value returned from page.evaluate has to be
 * serialized and the browser's own object would not survive that.
 */
interface Shown {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

/**
 * Waits for two separate states: `ready` resolves once the registration has an active worker,
 * which may be before that worker controls this page. The registration is mapped to undefined
 * since it cannot be serialized back to the test.
 */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Delivers `message` as the payload of a push message to the app's service worker. */
async function deliver(page: Page, origin: string, message: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Listens before ServiceWorker.enable is sent, since enabling makes the browser report the
  // registrations it already has; a later listener could miss that report and wait until the test
  // times out.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL === `${origin}/`);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data: JSON.stringify(message) });
  await cdp.detach();
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** Opens the first notification shown, as a tap on it would. */
async function openFirst(context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    // Takes only the first in the list, so callers first wait until exactly one notification is
    // shown.
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification to open');
    const NotificationEventOf = (globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event })
      .NotificationEvent;
    // Returns as soon as the listeners have run, without waiting for asynchronous work they began;
    // callers therefore poll for the outcome.
    scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification }));
  });
}

const alert = (id: string, title: string) => ({ id, notification: { title, body: `نص ${title}` } });

// Granted before a test opens its page, for the demo's origin only, so no permission prompt stands
// in the way of showing notifications.
test.beforeEach(async ({ context, demo }) => {
  await context.grantPermissions(['notifications'], { origin: demo.url });
});

test('a push message shows its notification once, however often it arrives; a data-only one shows none', async ({ page, demo }) => {
  await signInAs(page, demo, demo.signIn('ambassador').login);
  await expect(page.getByRole('tablist')).toBeVisible();
  await controlledByServiceWorker(page);

  await deliver(page, demo.url, alert('post-1', 'اجتماع السبت'));
  await expect.poll(() => shown(page)).toEqual([{ title: 'اجتماع السبت', body: 'نص اجتماع السبت', tag: 'post-1' }]);

  await deliver(page, demo.url, alert('post-1', 'اجتماع السبت'));
  await deliver(page, demo.url, { id: 'post-2' });
  // The third message marks the end of the sequence: with only the repeat and the data-only
  // message, the list would already be ['post-1'] and the poll could pass before either was
  // handled. A second copy would show as ['post-1', 'post-1', 'post-3'].
  await deliver(page, demo.url, alert('post-3', 'تذكير'));
  await expect.poll(async () => (await shown(page)).map((n) => n.tag).sort()).toEqual(['post-1', 'post-3']);
});

for (const [who, from] of [
  ['ambassador', '/home'],
  ['ambassador', '/account/rules'],
  ['staff', '/account/rules'],
  ['supervisor', '/account/rules'],
] as const) {
  test(`opening an alert brings the ${who} from ${from} to the posts tab`, async ({ page, context, demo }) => {
    await signInAs(page, demo, demo.signIn(who).login);
    await expect(page.getByRole('tablist')).toBeVisible();
    await controlledByServiceWorker(page);
    // Sign-in already lands on /home; any other start is a full page load, and the URL check after
    // it confirms the app stayed there before the alert arrives.
    if (from !== '/home') await page.goto(`${demo.url}${from}`);
    await expect(page).toHaveURL(`${demo.url}${from}`);
    await deliver(page, demo.url, alert('post-9', 'نشاط جديد'));
    await expect.poll(() => shown(page)).toHaveLength(1);

    await openFirst(context);
    await expect(page).toHaveURL(`${demo.url}/posts`);
    await expect(page.getByRole('tab', { name: /المنشورات/ })).toHaveAttribute('aria-selected', 'true');
    // Opening it closed it.
    await expect.poll(() => shown(page)).toEqual([]);
  });
}

test('opening an alert while signed out leaves the member at sign-in', async ({ page, context, demo }) => {
  await onboarded(page);
  await page.goto(demo.url);
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await controlledByServiceWorker(page);
  await deliver(page, demo.url, alert('post-4', 'تنبيه'));
  await expect.poll(() => shown(page)).toHaveLength(1);

  await openFirst(context);
  // The page is at /login already, so the URL check alone would pass before the click was handled;
  // the emptied list shows first that the worker has acted on it.
  await expect.poll(() => shown(page)).toEqual([]);
  await expect(page).toHaveURL(`${demo.url}/login`);
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
});

test('a browser without service workers starts the app all the same, and says why it has no alerts', async ({ page, demo }) => {
  const debug: string[] = [];
  // Attached before sign-in loads the app, because console messages logged earlier are not
  // replayed to a new listener.
  page.on('console', (message) => {
    if (message.type() === 'debug') debug.push(message.text());
  });
  // Runs in each new document before the app's own scripts. The property still exists on the
  // prototype, so `'serviceWorker' in navigator` stays true while reading it gives undefined.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: () => undefined });
  });
  await signInAs(page, demo, demo.signIn('ambassador').login);
  await expect(page.getByRole('tablist')).toBeVisible();
  expect(debug).toContain('push setup failed: this browser offers no service workers here');
});
