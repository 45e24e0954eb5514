/**
 * Back closes what is in front first. Every overlay on screen (a sheet, a dialog, a calendar, the
 * full-screen picture) holds a history entry of its own above the page's: the phone's or the
 * browser's back pops that entry and the overlay closes, so only the next back moves the page. An
 * overlay closed any other way gives its entry back, so history keeps no step that does nothing.
 * An overlay belongs to the page shown when it opened: once another page is shown (a forced move to
 * the sign-in page, an opened alert, a link) it closes unasked. An entry whose overlay is gone (left
 * under a page pushed above it, or surviving a reload) is stepped over as soon as history lands on it.
 *
 * The entries copy the page entry's router state and differ only in their mark, so the router reads
 * a pop between them as staying where it is.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';

const _mark = 'overlay';

/** An overlay's entry, in history order; `live` is false once the overlay closed itself. */
interface _Entry {
  readonly id: number;
  readonly onBack: () => void;
  readonly onLeave: () => void;
  live: boolean;
}

const _entries: _Entry[] = [];
// Counted on from the clock, so no mark of an earlier run of the app (kept in history across a
// reload) is taken for one of this run.
let _nextId = Date.now();
let _listening = false;
let _page = '';
/** A step back of our own is under way; what is asked meanwhile waits for it to land. */
let _stepping = false;
const _waiting: (() => void)[] = [];
/** How long a step back may take before the next request stops waiting for it. */
const _stepMs = 1000;
let _stepTimer: ReturnType<typeof setTimeout> | undefined;

function _markHere(): number {
  const state: unknown = window.history.state;
  const mark = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[_mark] : undefined;
  return typeof mark === 'number' ? mark : 0;
}

function _run(step: () => void): void {
  if (_stepping) _waiting.push(step);
  else step();
}

function _landed(): void {
  _stepping = false;
  clearTimeout(_stepTimer);
  while (!_stepping && _waiting.length > 0) _waiting.shift()?.();
}

function _step(delta: number): void {
  _stepping = true;
  _stepTimer = setTimeout(_landed, _stepMs);
  window.history.go(delta);
}

/** Steps back over the closed entries on top, in one move. */
function _dropClosed(): void {
  let count = 0;
  while (_entries.at(-1)?.live === false) {
    _entries.pop();
    count++;
  }
  // An entry replaced meanwhile (a forced move to the sign-in page) is no longer there to step over.
  if (count === 0 || _markHere() === 0) return;
  _step(-count);
}

/** History stands on an overlay's entry with no overlay of this run behind it: back to the page's own. */
function _stepOverStale(): void {
  const here = _markHere();
  if (_stepping || here === 0 || _entries.some((entry) => entry.id === here)) return;
  _step(-1);
}

function _popped(): void {
  if (_stepping) _landed();
  else _closeBacked();
  _stepOverStale();
}

function _closeBacked(): void {
  const here = _markHere();
  // Each overlay whose entry lay above the one now shown was backed out of: the top one closes first.
  const backed: _Entry[] = [];
  while ((_entries.at(-1)?.id ?? 0) > here) backed.push(_entries.pop() as _Entry);
  for (const entry of backed) {
    if (!entry.live) continue;
    entry.live = false;
    entry.onBack();
  }
}

function _listen(): void {
  if (_listening) return;
  _listening = true;
  _nextId = Math.max(_nextId, _markHere() + 1);
  window.addEventListener('popstate', _popped);
}

/**
 * The router tells which page is in front, on every change. The overlays open when the page changes
 * were opened over the page before: they close without asking. The first call steps off an overlay
 * entry the app was reloaded on.
 */
export function showPage(page: string): void {
  if (!_listening) {
    _listen();
    _stepOverStale();
  }
  if (page === _page) return;
  _page = page;
  let left = false;
  for (const entry of [..._entries]) {
    if (!entry.live) continue;
    entry.live = false;
    left = true;
    entry.onLeave();
  }
  if (left) _run(_dropClosed);
}

/**
 * Takes a history entry for an overlay now shown. `onBack` is called once, when back pops the entry;
 * the overlay then closes, or holds a new entry to stay. `onLeave` (`onBack` unless given) is called
 * instead when its page is no longer shown, and must close it. The returned function gives the entry
 * back when the overlay closes any other way (after a back or a leave it does nothing).
 */
export function holdBack(onBack: () => void, onLeave: () => void = onBack): () => void {
  _listen();
  const entry: _Entry = { id: _nextId++, onBack, onLeave, live: true };
  _run(() => {
    if (!entry.live) return;
    _entries.push(entry);
    window.history.pushState({ ...(window.history.state as object | null), [_mark]: entry.id }, '');
  });
  return () => {
    if (!entry.live) return;
    entry.live = false;
    _run(_dropClosed);
  };
}

/** While `open`, the overlay holds a history entry, and back calls `onBack`, which must close it. */
export function useBackCloses(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    return holdBack(() => latest.current());
  }, [open]);
}
