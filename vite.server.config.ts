/**
 * Builds the embedded server into one file, `dist-server/main.js`, that plain Node runs: the
 * TypeScript sources run through tsx cost the server about 30 MiB of memory for as long as it runs.
 * Its dependencies stay in node_modules; the files of its two worker threads are copied beside it.
 * `npm start`, `npm run serve` and `npm run build` make it; the benches build their server processes
 * the same way.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { defineConfig, type InlineConfig } from 'vite';

const workers = ['server/push/request_worker.js', 'server/backup/copy_worker.js'];

/**
 * The build of one entry file into `outDir`, which must be one folder below the repository, as the
 * sources are: the paths they take from their own place (the app's build, the data folder) then hold.
 */
export function serverBuild(name: string, entry: string, outDir: string): InlineConfig {
  return {
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir,
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      rollupOptions: { input: { [name]: entry } },
    },
    plugins: [
      {
        name: 'server-workers',
        generateBundle() {
          for (const file of workers) this.emitFile({ type: 'asset', fileName: basename(file), source: readFileSync(file, 'utf8') });
        },
      },
    ],
  };
}

export default defineConfig(serverBuild('main', 'server/main.ts', 'dist-server'));
