import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

const toastMs = 4000;

/** The one place toasts appear; callers only ever show a message. */
export interface ToastHost {
  show(message: string): ToastHost;
  hide(): void;
}

interface Shown {
  readonly id: number;
  readonly message: string;
}

/** Owns the toast on screen: a new one replaces it at once (nothing queues), and each leaves after 4 s. */
export function useToastHost(): { host: ToastHost; shown: Shown | null } {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const seq = useRef(0);
  const host = useMemo<ToastHost>(() => {
    const h: ToastHost = {
      show(message) {
        clearTimeout(timer.current);
        const id = ++seq.current;
        setShown({ id, message });
        timer.current = setTimeout(() => setShown((s) => (s?.id === id ? null : s)), toastMs);
        return h;
      },
      hide() {
        clearTimeout(timer.current);
        setShown(null);
      },
    };
    return h;
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { host, shown };
}

/**
 * Marks a bar fixed at the bottom of a screen (the tab bar, a save bar): a toast rises above it
 * instead of covering its buttons.
 */
export const toastClearance = { 'data-toast-clearance': '' } as const;

/** Room to leave under a toast so it clears every marked bar drawn on top at the bottom of the screen. */
function clearance(region: HTMLElement): number {
  let top = innerHeight;
  for (const bar of document.querySelectorAll<HTMLElement>('[data-toast-clearance]')) {
    const box = bar.getBoundingClientRect();
    if (box.height === 0 || box.bottom < innerHeight - 1) continue;
    // A bar under a page laid over it (the tab bar below a course page) is not in the way.
    const onTop = document
      .elementsFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 8))
      .find((el) => !region.contains(el));
    if (onTop && bar.contains(onTop)) top = Math.min(top, box.top);
  }
  return innerHeight - top;
}

/** How often a shown toast looks again: the screen under it may change (a saved page closes, a tab opens). */
const replaceMs = 250;

export function ToastView({ shown }: { shown: Shown | null }) {
  const region = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = region.current;
    if (!shown || !el) return;
    const place = () => {
      const room = clearance(el);
      el.style.insetBlockEnd = room > 0 ? `${room + 12}px` : '';
    };
    place();
    const timer = setInterval(place, replaceMs);
    addEventListener('resize', place);
    return () => {
      clearInterval(timer);
      removeEventListener('resize', place);
    };
  }, [shown]);
  return (
    <div ref={region} className="toast-region" role="status" aria-live="polite">
      {shown && (
        // Keyed by id so a replacing toast enters afresh instead of morphing the old one.
        <div key={shown.id} className="toast">
          {shown.message}
        </div>
      )}
    </div>
  );
}
