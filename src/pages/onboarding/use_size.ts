/*
 * Reports an element's client width and height as state, 0 by 0 until the layout effect first
 * measures it, before the browser paints.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';

/** The element's inner size, measured again whenever it changes. */
export function useSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}
