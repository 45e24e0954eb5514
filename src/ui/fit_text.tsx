import { useLayoutEffect, useRef, useState } from 'react';
import './kit.css';

/** One line of text that shrinks, never grows, to fit the width it is given. */
export function FitText({ children }: { children: string }) {
  const room = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const r = room.current;
    const t = text.current;
    if (!r || !t) return;
    // A scale does not change layout, so measuring after it is applied cannot loop.
    const measure = () => setScale(t.offsetWidth > r.clientWidth && t.offsetWidth > 0 ? r.clientWidth / t.offsetWidth : 1);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(r);
    ro.observe(t);
    return () => ro.disconnect();
  }, []);
  return (
    <span ref={room} className="fit-text">
      <span ref={text} style={{ scale: scale < 1 ? String(scale) : undefined }}>
        {children}
      </span>
    </span>
  );
}
