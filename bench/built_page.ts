/** A page of the repository built for production into a temporary folder and served on a free port, for the browser benches. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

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
