/*
 * Splits the tests into two projects by file name: one runs in plain Node, the other in headless
 * Chromium at a phone-sized viewport. Both extend the shared settings here, so the React plugin
 * and the poll limit apply to each.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './tools/chromium.ts';

/**
 * A name like src/a.browser.test.ts fits the include patterns of both projects; the node project's
 * exclude leaves it to the browser.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    // A poll ends as soon as it holds; the longer bound only spares a loaded machine false failures.
    expect: { poll: { timeout: 5000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'domain/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'],
          setupFiles: ['src/ui/test_console.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
