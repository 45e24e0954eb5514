/**
 * Screenshots of named pages in the phone viewport (390 × 844), light and dark, written to
 * /work/shots (or the folder given as the first argument). Starts its own Vite dev server.
 * Run: npx tsx tools/screenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { startDevServer } from './dev_server.ts';

/**
 * Pages to shoot: a name, a path on the dev server and optionally a control to press first (a picker
 * that opens over the page). Under reduced motion, so each shows its final state.
 */
const pages: readonly { name: string; path: string; press?: string }[] = [
  { name: 'gallery-light', path: '/gallery.html?theme=light&still=1' },
  { name: 'gallery-dark', path: '/gallery.html?theme=dark&still=1' },
  { name: 'range-picker-light', path: '/gallery.html?theme=light&still=1', press: 'button[aria-label="تاريخ الدورة"]' },
  { name: 'range-picker-dark', path: '/gallery.html?theme=dark&still=1', press: 'button[aria-label="تاريخ الدورة"]' },
];

const out = process.argv[2] ?? '/work/shots';
mkdirSync(out, { recursive: true });

const { server, base } = await startDevServer();

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ar', hasTouch: true });
  const page = await context.newPage();
  for (const { name, path, press } of pages) {
    await page.goto(base + path, { waitUntil: 'networkidle' });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    if (press) {
      await page.locator(press).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(out, `${name}.png`) });
      console.log(`${name}: ${join(out, `${name}.png`)}`);
      continue;
    }
    await page.screenshot({ path: join(out, `${name}.png`) });
    await page.screenshot({ path: join(out, `${name}-full.png`), fullPage: true });
    // The long page also in screens of 844, each small enough to look at closely.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    for (let y = 0, part = 1; y < height; y += 844, part++) {
      const clip = { x: 0, y, width: 390, height: Math.min(844, height - y) };
      await page.screenshot({ path: join(out, `${name}-part${part}.png`), fullPage: true, clip });
    }
    console.log(`${name}: ${join(out, `${name}.png`)}`);
  }
} finally {
  await browser.close();
  await server.close();
}
