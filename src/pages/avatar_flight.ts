/** How long the profile may take to show its avatar before the page opens without the flight. */
const _arrivalMs = 600;
const _flightMs = 280;
const _flightEasing = 'cubic-bezier(0.16, 1, 0.3, 1)';

/** The avatar other than `source` that carries the flight tag `name`, once it is in the document, or null after the wait. */
function _arrival(name: string, source: Element): Promise<HTMLElement | null> {
  const landed = () =>
    [...document.querySelectorAll<HTMLElement>('.avatar')].find((el) => el !== source && el.dataset.flight === name) ?? null;
  return new Promise((resolve) => {
    const found = landed();
    if (found) return resolve(found);
    const done = (target: HTMLElement | null) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(target);
    };
    const observer = new MutationObserver(() => {
      const target = landed();
      if (target) done(target);
    });
    const timer = setTimeout(() => done(null), _arrivalMs);
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** A copy of the avatar as drawn, for the flight: its picture (a photo is a canvas, whose pixels a clone lacks) and no name of its own. */
function _copyOf(source: HTMLElement, at: DOMRect): HTMLElement {
  const copy = source.cloneNode(true) as HTMLElement;
  const drawn = source.querySelector('canvas');
  copy
    .querySelector('canvas')
    ?.getContext('2d')
    ?.drawImage(drawn as HTMLCanvasElement, 0, 0);
  copy.removeAttribute('role');
  copy.removeAttribute('aria-label');
  copy.removeAttribute('data-flight');
  copy.setAttribute('aria-hidden', 'true');
  copy.classList.add('avatar-flight');
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${at.left}px`,
    top: `${at.top}px`,
    inlineSize: `${at.width}px`,
    blockSize: `${at.height}px`,
    transformOrigin: '0 0',
  });
  return copy;
}

/** Where `target` comes to rest: its page may still be on its way in, moved by its entrance. */
function _restingPlace(target: HTMLElement): DOMRect {
  const at = target.getBoundingClientRect();
  const layer = target.closest('.page-layer');
  const frame = layer?.parentElement;
  if (!layer || !frame) return at;
  const moved = layer.getBoundingClientRect().top - frame.getBoundingClientRect().top;
  return new DOMRect(at.left, at.top - moved, at.width, at.height);
}

/**
 * Opens a page with the avatar `source` flying into the one that carries the same flight tag on
 * it. A copy of the avatar, above every page, is moved and scaled from where it was to where the
 * other comes to rest, by the compositor alone, while that one waits hidden: the page opens in
 * the frame of the tap, and nothing else is drawn again for the flight. `release` must take the
 * tag off `source` synchronously, so the other avatar alone carries it. Where no such avatar
 * shows up, the page simply opens.
 */
export function openWithFlight(source: HTMLElement, release: () => void, open: () => void): void {
  const name = source.dataset.flight;
  const from = source.getBoundingClientRect();
  const copy = _copyOf(source, from);
  release();
  open();
  if (!name || typeof copy.animate !== 'function') return;
  void _arrival(name, source).then((target) => {
    if (!target) return;
    const to = _restingPlace(target);
    const scale = to.width / (from.width || 1);
    target.dataset.landing = '';
    document.body.append(copy);
    const flight = copy.animate(
      [{ transform: 'none' }, { transform: `translate(${to.left - from.left}px, ${to.top - from.top}px) scale(${scale})` }],
      { duration: _flightMs, easing: _flightEasing, fill: 'forwards' },
    );
    const land = () => {
      delete target.dataset.landing;
      copy.remove();
    };
    flight.finished.then(land, land);
  });
}
