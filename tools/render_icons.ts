/**
 * Draws the installed app's icons from the emblem itself: white, framed, on the splash colour.
 * Renders the emblem in Chromium from a small page served by Vite and writes the PNGs to
 * public/icons, where the manifest and index.html point.
 * Run: npx tsx tools/render_icons.ts
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import type { Plugin } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { startDevServer } from './dev_server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'icons');

/**
 * Each icon's side and the emblem's share of it. The framed emblem is a disc filling its box; a
 * maskable icon keeps it inside the central circle of 80 % that every launcher shape leaves whole.
 */
const icons: readonly { file: string; side: number; markShare: number }[] = [
  { file: 'icon-192.png', side: 192, markShare: 0.84 },
  { file: 'icon-512.png', side: 512, markShare: 0.84 },
  { file: 'maskable-512.png', side: 512, markShare: 0.74 },
  { file: 'apple-touch-icon.png', side: 180, markShare: 0.84 },
];

const pagePath = '/icon.html';

const page = `<!doctype html>
<html lang="ar" dir="rtl">
  <head><meta charset="UTF-8" /></head>
  <body style="margin: 0">
    <div id="root"></div>
    <script type="module">
      import { createElement as h } from 'react';
      import { createRoot } from 'react-dom/client';
      import { ThemeProvider } from '/src/theme/theme_provider.tsx';
      import { LogoMark } from '/src/ui/logo.tsx';
      const query = new URLSearchParams(location.search);
      const side = Number(query.get('side'));
      const mark = Math.round(side * Number(query.get('share')));
      const icon = h(
        'div',
        { id: 'icon', style: { width: side, height: side, background: '#0A3D3C', display: 'grid', placeItems: 'center' } },
        h(LogoMark, { size: mark, color: 'white', drawIn: false, beat: false, framed: true }),
      );
      createRoot(document.getElementById('root')).render(h(ThemeProvider, { mode: 'light', still: true }, icon));
    </script>
  </body>
</html>`;

/** Serves the icon page through Vite's own HTML pipeline, so its imports resolve as the app's do. */
const iconPage: Plugin = {
  name: 'icon-page',
  configureServer(server) {
    server.middlewares.use(async (req, res, next) => {
      if (new URL(req.url ?? '/', 'http://localhost').pathname !== pagePath) return next();
      const html = await server.transformIndexHtml(pagePath, page);
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(html);
    });
  },
};

mkdirSync(out, { recursive: true });
const { server, base } = await startDevServer({ root, plugins: [iconPage] });

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 600, height: 600 }, deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const { file, side, markShare } of icons) {
    await tab.goto(`${base}${pagePath}?side=${side}&share=${markShare}`, { waitUntil: 'networkidle' });
    const icon = tab.locator('#icon');
    await icon.locator('[role="img"]').waitFor();
    await icon.screenshot({ path: join(out, file), animations: 'disabled' });
    console.log(`${file}: ${side} × ${side}`);
  }
} finally {
  await browser.close();
  await server.close();
}
