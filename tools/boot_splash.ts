/**
 * A build step that paints the splash from index.html itself: the markup of src/pages/boot_splash.tsx
 * goes into the root element, so the first paint does not wait for the script.
 */
import { resolve } from 'node:path';
import { type Plugin, runnerImport } from 'vite';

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

export function bootSplash(): Plugin {
  let root = '';
  return {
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
      return html.replace('</head>', `<style>${splash.css}</style></head>`).replace(emptyRoot, `<div id="root">${splash.html}</div>`);
    },
  };
}
