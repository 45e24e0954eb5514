/** The build's compressed copies: written for text worth compressing, and holding exactly the file. */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

let dir = '';
// Runs after a failed test too, so the temporary folder does not stay behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('writes brotli and gzip copies of text files, nested ones included, and leaves images, fonts and tiny files alone', () => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-precompress-'));
  mkdirSync(join(dir, 'assets'));
  // Each repeat takes 11 bytes in UTF-8, about 22,000 in all: far above the 1024-byte limit, and
  // multi-byte text that a wrong encoding would spoil.
  const script = `export const x = ${JSON.stringify('سفراء '.repeat(2000))};`;
  writeFileSync(join(dir, 'assets', 'main-Ab12Cd34.js'), script);
  writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>نص</p>'.repeat(300)}`);
  // 4096 equal bytes are over the limit and would shrink well, so only the extension keeps the
  // image and the font from getting copies.
  writeFileSync(join(dir, 'assets', 'tile-Ab12Cd34.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'assets', 'font-Ab12Cd34.woff2'), Buffer.alloc(4096, 7));
  // The reverse case: .webmanifest is a compressible type, but these 12 bytes fall below the
  // limit.
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"x"}');

  precompressDir(dir);

  const main = join(dir, 'assets', 'main-Ab12Cd34.js');
  expect(brotliDecompressSync(readFileSync(`${main}.br`)).toString()).toBe(script);
  expect(gunzipSync(readFileSync(`${main}.gz`)).toString()).toBe(script);
  expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
  for (const left of ['assets/tile-Ab12Cd34.png', 'assets/font-Ab12Cd34.woff2', 'manifest.webmanifest']) {
    // The second argument names the file in the failure message.
    expect(existsSync(join(dir, `${left}.br`)), left).toBe(false);
    expect(existsSync(join(dir, `${left}.gz`)), left).toBe(false);
  }
});
