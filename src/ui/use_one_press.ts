import { useRef, useState } from 'react';
import { useMounted } from './use_mounted.ts';

/**
 * An action a button runs one at a time: `busy` while it runs, and a press while it runs does nothing.
 * A failure goes to `onFailure` only while the button is still on screen.
 */
export function useOnePress(
  action: (() => Promise<unknown>) | undefined,
  onFailure?: (failure: unknown) => void,
): { readonly busy: boolean; readonly press: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
  // The ref closes the gap between a press and the re-render that shows the button busy.
  const running = useRef(false);
  const mounted = useMounted();
  const press = async () => {
    if (!action || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      if (!onFailure) throw failure;
      if (mounted.current) onFailure(failure);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, press };
}
