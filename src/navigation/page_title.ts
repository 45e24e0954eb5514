import { type RefObject, useEffect } from 'react';

export const appName = 'سفراء فيريلو';

/**
 * The document's title names the screen in front, as screen readers announce it and the browser
 * lists it: the main heading of the page on top (of the tab shown, under the tab frame), then the
 * app's name. Screens arrive on first use and headings may change with their data, so the title
 * follows what the frame holds rather than the address. A frame inside the top layer (the app's own,
 * inside the root's) is read in its turn; only the outermost frame keeps the title (`keeps`).
 */
export function useDocumentTitle(frame: RefObject<HTMLElement | null>, keeps: boolean): void {
  useEffect(() => {
    const root = frame.current;
    if (!root || !keeps) return;
    let pending = 0;
    const topOf = (scope: Element): Element | undefined => {
      const layers = scope.querySelectorAll(':scope > .page-layer:not([inert])');
      const top = layers[layers.length - 1];
      const inner = top?.querySelector('.page-frame');
      return inner ? topOf(inner) : top;
    };
    const update = () => {
      pending = 0;
      const top = topOf(root);
      const scope = top?.querySelector('.shell-branch[data-active]') ?? top;
      const heading = scope?.querySelector('h1')?.textContent?.trim() ?? '';
      document.title = heading === '' || heading.startsWith(appName) ? appName : `${heading} — ${appName}`;
    };
    const schedule = () => {
      pending ||= requestAnimationFrame(update);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['inert', 'data-active'],
    });
    schedule();
    return () => {
      observer.disconnect();
      cancelAnimationFrame(pending);
    };
  }, [frame, keeps]);
}
