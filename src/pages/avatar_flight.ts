/** How long the profile may take to show its avatar before the flight starts without it. */
const _arrivalMs = 600;

/** Resolves once an avatar carrying `name` other than `source` is in the document, or after the wait. */
function _arrival(name: string, source: Element): Promise<void> {
  const landed = () =>
    [...document.querySelectorAll<HTMLElement>('.avatar')].some((el) => el !== source && el.style.viewTransitionName === name);
  return new Promise((resolve) => {
    if (landed()) return resolve();
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => landed() && done());
    const timer = setTimeout(done, _arrivalMs);
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Opens a page with the avatar `source` flying into the one of the same name on it, through a view
 * transition. `release` must take the name off `source` synchronously: two elements may not carry
 * one name in the new picture. Where the browser has no view transitions, the page simply opens.
 */
export function openWithFlight(source: HTMLElement, release: () => void, open: () => void): void {
  const name = source.style.viewTransitionName;
  if (typeof document.startViewTransition !== 'function' || !name) {
    release();
    open();
    return;
  }
  document.documentElement.dataset.avatarFlight = '';
  const transition = document.startViewTransition(async () => {
    release();
    open();
    await _arrival(name, source);
  });
  transition.finished.finally(() => delete document.documentElement.dataset.avatarFlight);
}
