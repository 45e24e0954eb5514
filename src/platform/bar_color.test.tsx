/*
 * Mounts and unmounts two claiming components around changes of the ground colour, reading the
 * result from the page's `theme-color` tag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../ui/test_render.tsx';
import { setBarGround, useBarColor } from './bar_color.ts';

afterEach(cleanup);

const Claims = ({ color }: { color: string }) => {
  useBarColor(color);
  return null;
};
const bar = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

describe('the browser bar colour', () => {
  it('follows the screen in front, and the page ground when no screen brings its own', () => {
    // The setter updates an existing tag and creates none, so without one `bar()` would stay
    // undefined.
    if (!document.querySelector('meta[name="theme-color"]'))
      document.head.append(Object.assign(document.createElement('meta'), { name: 'theme-color' }));
    setBarGround('#F0F8F6');
    expect(bar()).toBe('#F0F8F6');
    const splash = render(<Claims color="#0A3D3C" />);
    expect(bar()).toBe('#0A3D3C');
    const above = render(<Claims color="#0A3332" />);
    // Stored but not shown while claims stand; it surfaces in the last check.
    setBarGround('#062625');
    expect(bar()).toBe('#0A3332');
    above.unmount();
    expect(bar()).toBe('#0A3D3C');
    splash.unmount();
    expect(bar()).toBe('#062625');
  });
});
