/*
 * Checks that the app can be installed and can start without a network. One test follows the links
 * from the served page to the manifest, then fetches the pictures it names and compares their real
 * pixel sizes with the declared ones. The other waits for the service worker to take control, cuts
 * the network and tells apart what the worker answers from what must fail.
 */
import type { Page } from '@playwright/test';
import { expect, onboarded, test } from './fixtures.ts';

/** Waits until a service worker is active and controls this page. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  // The promise is mapped to undefined so that the registration object need not cross from the
  // page to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not control a page that loaded before it until it claims that page, so
  // being ready alone would not be enough.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The width and height a PNG declares in its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature is followed by the header chunk's length and type, 4 bytes each, so the
  // big-endian width starts at byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('installable app', () => {
  test('the page links a manifest that installs a right-to-left Arabic app, with icons of the sizes it names', async ({ page, demo }) => {
    await page.goto(demo.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(new URL(href!, demo.url).href);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      id: '/',
      name: 'سفراء فيريلو',
      short_name: 'سفراء فيريلو',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      background_color: '#0A3D3C',
      theme_color: '#0A3D3C',
    });

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    // An icon without a purpose counts as "any", and sorting makes the order in the manifest
    // irrelevant. The comparison is exact, so an extra icon fails it too.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    expect(manifest.description).toMatch(/^[\u0600-\u06FF]/);

    // The richer install dialog shows the narrow pictures on a phone and the wide ones on a wider screen.
    const screenshots: { src: string; sizes: string; form_factor: string; label: string }[] = manifest.screenshots;
    expect(new Set(screenshots.map((shot) => shot.form_factor))).toEqual(new Set(['narrow', 'wide']));
    for (const shot of screenshots) {
      const [width, height] = shot.sizes.split('x').map(Number);
      // The comparison is strict both ways: a square picture fails as wide and as narrow.
      expect(shot.form_factor === 'wide' ? width! > height! : height! > width!, shot.src).toBe(true);
      expect(shot.label, shot.src).not.toBe('');
    }

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const { src, sizes } of [...icons, ...screenshots, { src: touchIcon!, sizes: '180x180' }]) {
      const image = await page.request.get(new URL(src, demo.url).href);
      expect(image.headers()['content-type'], src).toBe('image/png');
      const { width, height } = pngSize(await image.body());
      expect(`${width}x${height}`, src).toBe(sizes);
    }
  });

  test('once the service worker is active, the app starts again offline while API requests still go to the network', async ({
    page,
    context,
    demo,
  }) => {
    await onboarded(page);
    await page.goto(demo.url);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await controlledByServiceWorker(page);
    const sessionUrl = `${demo.url}/api/auth/session`;
    // The 200 while online shows that the address works, so the failure expected later comes from
    // the lost network.
    expect(await page.evaluate((url) => fetch(url).then((r) => r.status), sessionUrl)).toBe(200);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();

    // A route of the app opened offline gets the shell too; the API never answers from a cache.
    expect((await page.goto(`${demo.url}/login`))?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    // Any HTTP response, even an error status, would count as "answered"; only a rejected fetch
    // gives "failed".
    expect(
      await page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'answered',
            () => 'failed',
          ),
        sessionUrl,
      ),
    ).toBe('failed');
    await expect(page.goto(sessionUrl)).rejects.toThrow();
  });
});
