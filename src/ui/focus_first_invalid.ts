import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

/**
 * After a refused form, puts the focus on its first invalid field, as a screen reader or keyboard
 * user expects: call `refused()` when the check fails, and give `ref` to the form. The focus moves
 * once the errors are drawn, since a field is marked invalid only by that render.
 */
export function useFocusFirstInvalid<T extends HTMLElement>(): { ref: RefObject<T | null>; refused: () => void } {
  const ref = useRef<T>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (attempt === 0) return;
    ref.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [attempt]);
  const refused = useCallback(() => setAttempt((n) => n + 1), []);
  return { ref, refused };
}
