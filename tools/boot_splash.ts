/**
 * A build step that paints the splash from index.html itself: the markup of src/pages/boot_splash.tsx
 * goes just before the root element, so the first paint does not wait for the script. React renders
 * its own splash over it in the root and then takes it away (src/pages/splash_page.tsx).
 */
import { resolve } from 'node:path';
import { type Plugin, type Rolldown, runnerImport } from 'vite';

interface BootSplashModule {
  bootSplash(): { readonly html: string; readonly css: string };
}

const emptyRoot = '<div id="root"></div>';

/** The page's stylesheets reach the browser with the app's own; rendering markup needs none of them. */
const noStylesheets: Plugin = {
  name: 'virelo-boot-splash-no-css',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? '\0boot-splash-css' : null),
  load: (id) => (id === '\0boot-splash-css' ? 'export {}' : null),
};

/** The faces the splash's name and tagline are set in (the display face takes its word space from the text face). */
const splashFaces = ['reem-kufi-arabic-400-normal', 'ibm-plex-sans-arabic-arabic-400-normal'];

/** The module index.html's script (src/boot.ts) starts once the splash is painted. */
const appModule = 'src/main.tsx';

/** The app's chunk and the chunks it imports, each once. */
function chunksOf(bundle: Rolldown.OutputBundle, file: string, found: Rolldown.OutputChunk[] = []): Rolldown.OutputChunk[] {
  const chunk = bundle[file];
  if (chunk?.type !== 'chunk' || found.includes(chunk)) return found;
  found.push(chunk);
  for (const imported of chunk.imports) chunksOf(bundle, imported, found);
  return found;
}

/**
 * The page paints the splash by itself, so what that paint needs comes first: its fonts are asked
 * for with the page rather than once the style sheet has been read, and the page's script (a few
 * lines, src/boot.ts) after them. The app's own code comes once the splash is painted in its faces:
 * it is not needed before the splash has stood its minimum, and on a slow line it would otherwise
 * share the bandwidth with the fonts. The app's style sheet stays the page's own, so the painted
 * splash has its look from the start.
 */
const splashFirst: Plugin = {
  name: 'virelo-boot-splash-priorities',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, { path, bundle }) {
      if (path !== '/index.html') return html;
      if (!bundle) throw new Error('the splash needs the bundle to put the app after itself');
      const entry = /<script type="module" crossorigin src="\/assets\/[^"]+\.js"><\/script>/;
      if (!entry.test(html)) throw new Error('index.html lacks the entry script the splash puts after itself');
      const files = Object.keys(bundle);
      const preloads = splashFaces.map((face) => {
        const file = files.find((name) => name.startsWith(`assets/${face}-`) && name.endsWith('.woff2'));
        if (!file) throw new Error(`the build holds no ${face} face for the splash`);
        return `<link rel="preload" href="/${file}" as="font" type="font/woff2" crossorigin>`;
      });
      const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(appModule));
      if (!app) throw new Error(`the build holds no chunk of ${appModule}`);
      const styles = [...new Set(chunksOf(bundle, app.fileName).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].map(
        (file) => `<link rel="stylesheet" crossorigin href="/${file}">`,
      );
      return html.replace(
        entry,
        (tag) => `${preloads.join('')}${tag.replace('<script ', '<script fetchpriority="low" ')}${styles.join('')}`,
      );
    },
  },
};

export function bootSplash(): Plugin[] {
  let root = '';
  const markup: Plugin = {
    name: 'virelo-boot-splash',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async transformIndexHtml(html, { path }) {
      // The app's page only; the gallery pages open on their own content.
      if (path !== '/index.html') return html;
      if (!html.includes(emptyRoot)) throw new Error(`index.html lacks ${emptyRoot} for the splash`);
      const { module } = await runnerImport<BootSplashModule>(resolve(root, 'src/pages/boot_splash.tsx'), {
        configFile: false,
        root,
        plugins: [noStylesheets],
        logLevel: 'error',
      });
      const splash = module.bootSplash();
      return html.replace('</head>', `<style>${splash.css}</style></head>`).replace(emptyRoot, `${splash.html}${emptyRoot}`);
    },
  };
  return [markup, splashFirst];
}
