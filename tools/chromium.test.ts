/*
 * Checks how the browser's path is found with and without the CHROMIUM_PATH setting.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath } from './chromium.ts';

describe('chromiumPath', () => {
  const saved = process.env.CHROMIUM_PATH;
  afterEach(() => {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset is deleted.
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  });

  it('finds a browser on PATH', () => {
    delete process.env.CHROMIUM_PATH;
    expect(existsSync(chromiumPath())).toBe(true);
  });

  it('refuses a setting that points nowhere', () => {
    process.env.CHROMIUM_PATH = '/nowhere/chromium';
    expect(() => chromiumPath()).toThrow(/missing file/);
  });
});
