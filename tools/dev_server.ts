import { createServer, type InlineConfig, type ViteDevServer } from 'vite';

/** A quiet Vite dev server on a free local port, and the address the tools' browser reaches it at. */
export async function startDevServer(config: InlineConfig = {}): Promise<{ server: ViteDevServer; base: string }> {
  const server = await createServer({ logLevel: 'warn', ...config, server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  return { server, base: `http://127.0.0.1:${address.port}` };
}
