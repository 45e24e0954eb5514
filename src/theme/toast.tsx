import { useEffect, useMemo, useRef, useState } from 'react';

export const toastMs = 4000;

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

export function ToastView({ shown }: { shown: Shown | null }) {
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {shown && (
        // Keyed by id so a replacing toast enters afresh instead of morphing the old one.
        <div key={shown.id} className="toast">
          {shown.message}
        </div>
      )}
    </div>
  );
}
