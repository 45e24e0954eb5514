import { useLayoutEffect } from 'react';

/**
 * The browser's bar colour (`theme-color`) follows the screen on top: the page ground of the
 * appearance by default, and the colour of a screen that brings its own ground (the splash, the
 * story, the sign-in header) while that screen is shown. The last screen to claim it wins; when it
 * leaves, the one before it shows again.
 */
const _claims: { readonly color: string }[] = [];
let _ground = '#FFFFFF';

function _show(): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', _claims.at(-1)?.color ?? _ground);
}

/** The page ground of the appearance shown, for screens that claim nothing. */
export function setBarGround(color: string): void {
  _ground = color;
  _show();
}

/** Gives the browser's bar `color` while the calling screen is mounted. */
export function useBarColor(color: string): void {
  useLayoutEffect(() => {
    const claim = { color };
    _claims.push(claim);
    _show();
    return () => {
      _claims.splice(_claims.indexOf(claim), 1);
      _show();
    };
  }, [color]);
}
