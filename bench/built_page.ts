/**
 * What the browser benches start: the system Chromium, a phone-sized context, and the page under
 * test, either a page of the repository built for production into a temporary folder or the
 * sources as they are, each served on a free port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { build, createServer, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

export interface BuiltPage {
  /** Where the built page is served, without a trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

export async function serveBuilt(input: string, name: string): Promise<BuiltPage> {
  const outDir = mkdtempSync(join(tmpdir(), `${name}-bench-`));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The sources served unbuilt by a Vite dev server, for a bench that loads a module or page as it is. */
export async function serveSources(): Promise<BuiltPage> {
  const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
}

/** A phone's screen for `browser.newContext`: 390 × 844 at device scale 2, with touch. */
export const phoneScreen = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** Opens the app at `url` and signs in through its sign-in page. */
export async function signInThroughPage(page: Page, url: string, login: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('رقم الهاتف أو اسم المستخدم').fill(login);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
}

/** A phone of its own, in Arabic, past the welcome story and signed in through the app's page at `url`. */
export async function signedInPhone(
  browser: Browser,
  url: string,
  login: string,
  password: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phoneScreen, locale: 'ar' });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await signInThroughPage(page, url, login, password);
  return { context, page };
}
