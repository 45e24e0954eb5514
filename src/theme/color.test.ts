/*
 * Checks that the colour helpers can read each colour the built themes carry, and that in a
 * development build they throw on a colour not written as #RRGGBB.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, toastGround } from './build_theme.ts';
import { lerpColor, withAlpha } from './color.ts';
import { toneNames } from './tones.ts';

describe('colour helpers', () => {
  it('read every colour of both appearances', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const theme = buildTheme(brightness);
      const colours = [...Object.values(theme.colors), ...toneNames.map((name) => theme.tones[name]), toastGround];
      // Blending a colour with itself gives the same colour in upper case, so the comparison
      // raises the case too; the second argument of expect names the colour that failed.
      for (const colour of colours) expect(lerpColor(colour, colour, 0.5), colour).toBe(colour.toUpperCase());
    }
  });

  it('give the colour asked for, never black for a colour they cannot read', () => {
    expect(withAlpha('#FFFFFF', 0.06)).toBe('rgba(255, 255, 255, 0.06)');
    // Each channel lands on 127.5, which rounds to 128, or 80 in hexadecimal.
    expect(lerpColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    for (const unreadable of ['white', '#FFF', 'rgb(255, 255, 255)', '#FFFFFFFF', '', '#GGGGGG']) {
      expect(() => withAlpha(unreadable, 0.5), unreadable).toThrow(/#RRGGBB/);
      expect(() => lerpColor(unreadable, '#000000', 0.5), unreadable).toThrow(/#RRGGBB/);
    }
  });
});
