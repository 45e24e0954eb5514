/*
 * Checks presenceColor against the built light and dark themes, with expected colours written out
 * in hex, so a changed theme colour fails here too.
 */
import { describe, expect, it } from 'vitest';
import { Presence } from '../data/models.ts';
import { buildTheme } from '../theme/build_theme.ts';
import { presenceColor } from './presence_color.ts';

describe('presenceColor', () => {
  it.each([
    ['light', 'present', '#237673'],
    ['light', 'excused', '#9A6412'],
    ['light', 'absent', '#B0432F'],
    ['light', 'none', '#4D6B69'],
    ['dark', 'present', '#6CC0BA'],
    ['dark', 'excused', '#E2B066'],
    ['dark', 'absent', '#EE8F7C'],
    ['dark', 'none', '#93B5B1'],
  ] as const)('in the %s theme, %s is %s', (brightness, mark, colour) => {
    // The 'none' rows pass undefined, the value for a member with no mark.
    const presence = mark === 'none' ? undefined : Presence[mark];
    expect(presenceColor(buildTheme(brightness), presence)).toBe(colour);
  });
});
