/**
 * Takes the pictures the install dialog shows beside the manifest's description: the app itself,
 * built for production, on the real server with the demo project, signed in as the supervisor.
 * Writes PNGs to public/screenshots, where the manifest points.
 * Run: npx tsx tools/render_install_screenshots.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { seedDemo } from '../server/seed/demo.ts';
import { startServer } from '../server/start_server.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { installScreenshots } from './install_screenshots.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'screenshots');
const password = 'screenshots-only';

/** What each picture shows, reached from the home tab. */
const scenes: Readonly<Record<string, (page: Page) => Promise<void>>> = {
  // Empty because signing in already ends on the home tab.
  home: async () => {},
  courses: async (page) => {
    await page.getByRole('tab', { name: 'الدورات' }).click();
    await page.getByRole('heading', { name: 'الدورات التدريبية' }).waitFor();
  },
  profile: async (page) => {
    await page.getByRole('tab', { name: 'السفراء' }).click();
    // Several tiles can match, and a click on a locator with more than one match throws, hence the
    // first.
    await page.locator('#tab-panel-1 [role="button"]:has(.member-tile)').first().click();
    await page.locator('.profile-page').waitFor();
  },
};

// Runs to its end before anything else starts; a failed build throws here, with no server or
// browser yet to close.
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
mkdirSync(out, { recursive: true });
/**
 * The scrypt cost is only 16 (2 ** 4), which keeps password hashing quick for these demo accounts.
 */
const server = await startServer({ auth: { scrypt: { N: 2 ** 4, r: 8, p: 1 } } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  // A seed that returns nothing becomes an empty list, so it ends in the error below.
  const signIns = (await seedDemo(server, { password })) ?? [];
  const supervisor = signIns.find((s) => s.who === 'supervisor');
  if (!supervisor) throw new Error('the demo has no supervisor');
  for (const shot of installScreenshots) {
    // A fresh context has empty storage, so no session carries over from the previous picture:
    // each one signs in again and starts from home.
    const context = await browser.newContext({
      viewport: { width: shot.width, height: shot.height },
      deviceScaleFactor: shot.scale,
      locale: 'ar',
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    // Must be registered before the page opens, since it sets the flag ahead of the app's own
    // scripts.
    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await page.goto(server.url);
    await page.getByLabel('رقم الهاتف أو اسم المستخدم').fill(supervisor.login);
    // Without the exact match, a longer label containing these words would match too.
    await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await page.waitForURL(/\/home$/);
    // A scene name missing from the table is skipped silently, and the picture then shows the home
    // tab.
    await scenes[shot.scene]?.(page);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, shot.file) });
    // Prints the size in real pixels: a 400-wide viewport at scale 2 gives a PNG 800 wide.
    console.log(`${shot.file}: ${shot.width * shot.scale} × ${shot.height * shot.scale}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
