import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type BlockerFunction, useBlocker } from 'react-router';
import { isPreAppPath } from '../navigation/routes.ts';

/** The guards of the pages on screen that hold unsaved changes now, and who hears when the last one goes. */
const _unsaved = new Set<object>();
const _allGone = new Set<() => void>();

/**
 * While `dirty`, nothing leaves the page without asking: the back arrow, the back gesture and the
 * browser's back all go through `confirmLeave`, and a reload or closing the tab gets the browser's
 * own question. The change is seen as soon as the page has taken it (in the commit of the tap's
 * render), before any later back can arrive; the one blocker that asks is `LeaveGuardHost`.
 */
export function LeaveGuard({ dirty }: { dirty: boolean }) {
  const [guard] = useState(() => ({}));
  useLayoutEffect(() => {
    if (!dirty) return;
    _unsaved.add(guard);
    return () => {
      _unsaved.delete(guard);
      if (_unsaved.size === 0) for (const heard of [..._allGone]) heard();
    };
  }, [dirty, guard]);
  return null;
}

// Moves the stage forces (the session ended) are never held back; nor is a move that stays on the page.
const _leavesUnsaved: BlockerFunction = ({ currentLocation, nextLocation }) =>
  _unsaved.size > 0 &&
  !isPreAppPath(nextLocation.pathname) &&
  (nextLocation.pathname !== currentLocation.pathname || nextLocation.search !== currentLocation.search);

/**
 * The router's one blocker, held for as long as the frame: the router consults a single blocker, and
 * one registered only once a page turns dirty would come too late for a back close behind the change.
 */
export function LeaveGuardHost() {
  const blocker = useBlocker(_leavesUnsaved);
  const latest = useRef(blocker);
  const asking = useRef<AbortController | null>(null);

  useEffect(() => {
    latest.current = blocker;
    if (blocker.state !== 'blocked' || asking.current) return;
    const ask = new AbortController();
    asking.current = ask;
    // The dialog loads with the first question, so nothing of it weighs on the start.
    void import('../ui/confirm_leave.tsx')
      .then(({ confirmLeave }) => confirmLeave(ask.signal))
      .then((leave) => {
        if (asking.current !== ask) return;
        asking.current = null;
        const now = latest.current;
        if (now.state !== 'blocked') return;
        if (leave) now.proceed();
        else now.reset();
      });
  }, [blocker]);

  // A page taken away while asking (the session ended), or the frame itself, takes its question with it.
  useEffect(() => {
    const drop = () => {
      const ask = asking.current;
      asking.current = null;
      ask?.abort();
      if (ask && latest.current.state === 'blocked') latest.current.reset();
    };
    _allGone.add(drop);
    return () => {
      _allGone.delete(drop);
      drop();
    };
  }, []);

  useEffect(() => {
    const ask = (event: BeforeUnloadEvent) => {
      if (_unsaved.size === 0) return;
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, []);

  return null;
}
