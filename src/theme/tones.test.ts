/*
 * Checks the blending of tones, the building and blending of whole themes, and the custom
 * properties made from them. Many expected values are literal colours and font strings, so a
 * change to a palette or text style has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, lerpTheme } from './build_theme.ts';
import { themeVars } from './theme_vars.ts';
import { Tones } from './tones.ts';

describe('Tones.lerp', () => {
  it('gives back the same tones without another', () => {
    // Compares identity, not content: with nothing to blend towards, no new object is made.
    expect(Tones.light.lerp(undefined, 0.5)).toBe(Tones.light);
  });

  it('runs every tone from this (0) to the other (1)', () => {
    expect(Tones.light.lerp(Tones.dark, 0)).toEqual(Tones.light);
    // Holds exactly because the palettes are written in upper case, the form lerpColor returns.
    expect(Tones.light.lerp(Tones.dark, 1)).toEqual(Tones.dark);
    // warn: #9A6412 to #E2B066, halfway per channel.
    expect(Tones.light.lerp(Tones.dark, 0.5).warn).toBe('#BE8A3C');
  });
});

describe('buildTheme', () => {
  it('is pure and carries the roles that follow the tones', () => {
    expect(buildTheme('dark')).toEqual(buildTheme('dark'));
    const light = buildTheme('light');
    expect(light.colors.error).toBe(Tones.light.danger);
    expect(light.colors.outline).toBe(Tones.light.hairline);
    expect(light.colors.primaryContainer).toBe(Tones.light.soft);
    expect(buildTheme('dark').colors.onError).toBe('#3A0E06');
  });

  it('cross-fades the scheme with the tones', () => {
    const mid = lerpTheme(buildTheme('light'), buildTheme('dark'), 0.5);
    expect(mid.tones.warn).toBe('#BE8A3C');
    // The role and its tone are equal at both ends, so blending them by the same amount must keep
    // them equal halfway.
    expect(mid.colors.error).toBe(mid.tones.danger);
  });

  it('writes custom properties for roles, tones and text styles', () => {
    const vars = themeVars(buildTheme('light'));
    expect(vars.get('--ink')).toBe('#0A3D3C');
    expect(vars.get('--deep-track')).toBe('#1B615F');
    expect(vars.get('--page')).toBe('#F0F8F6');
    // Sizes are divided by 16: 14.5 gives 0.90625rem, and 44 below gives 2.75rem.
    expect(vars.get('--text-body-medium')).toBe('400 0.90625rem/1.65 PlexArabic, sans-serif');
    expect(vars.get('--text-display-large')).toBe('400 2.75rem/1.2 ExpoArabic, sans-serif');
  });
});
