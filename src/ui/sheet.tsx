import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { AppLocale } from './app_locale.tsx';
import { holdBack } from './back_entries.ts';
import { confirmLeave } from './confirm_leave.tsx';
import { type Close, drawSheetsWith, nextSheetId, type OpenSheet, openSheets, publishSheets } from './sheet_store.ts';

/**
 * Opens `builder`'s content as a modal bottom sheet. Completes with the value the content closes it
 * with, or undefined when the sheet is dismissed (a tap outside, a drag down, Escape).
 */
export function showSheet<T>(builder: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextSheetId();
    let settled = false;
    const settle = (value: unknown) => {
      if (settled) return;
      settled = true;
      resolve(value as T | undefined);
    };
    publishSheets([...openSheets(), { id, content: builder as (close: Close<unknown>) => ReactNode, settle }]);
  });
}

/** The open sheets' drawers, as the host (src/ui/sheet_host.tsx) hands them in. */
function SheetViews({ sheets }: { sheets: readonly OpenSheet[] }) {
  return (
    <AppLocale>
      {sheets.map((s) => (
        <SheetView key={s.id} sheet={s} />
      ))}
    </AppLocale>
  );
}
drawSheetsWith(SheetViews);

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const measure = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    measure();
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** How long the drawer takes to slide away. */
const _closeSlideMs = 500;

/** What the content of a sheet has changed and not saved, as it last rendered. */
interface _Unsaved {
  dirty: boolean;
}

const _UnsavedContext = createContext<_Unsaved | null>(null);

/** Rendered by a sheet's content that keeps changes until its save: any way of dismissing the sheet then asks first. */
export function SheetGuard({ dirty }: { dirty: boolean }) {
  const unsaved = useContext(_UnsavedContext);
  useLayoutEffect(() => {
    if (unsaved) unsaved.dirty = dirty;
  }, [unsaved, dirty]);
  return null;
}

function SheetView({ sheet }: { sheet: OpenSheet }) {
  const [open, setOpen] = useState(true);
  const [unsaved] = useState<_Unsaved>(() => ({ dirty: false }));
  const content = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();
  const close: Close<unknown> = (value) => {
    sheet.settle(value);
    setOpen(false);
  };
  const closeRef = useRef(close);
  closeRef.current = close;
  /** Closes the sheet the way a tap outside, a drag down or Escape asks; set while the sheet is open. */
  const dismissRef = useRef<() => void>(() => {});
  useEffect(() => {
    if (!open) return;
    // Every way out asks first when the content holds unsaved changes, and the sheet stays on "stay".
    // Back pops the sheet's entry, so it holds a new one while it asks, and a back while it asks is
    // an answer to stay. A page that is no longer shown takes its sheet with it, unasked.
    let asking: AbortController | undefined;
    const hold = () => holdBack(back, () => closeRef.current(undefined));
    let release = hold();
    function dismiss() {
      if (asking) return;
      if (!unsaved.dirty) {
        closeRef.current(undefined);
        return;
      }
      const ask = new AbortController();
      asking = ask;
      void confirmLeave(ask.signal, content.current ?? undefined).then((leave) => {
        if (asking === ask) asking = undefined;
        if (leave && !ask.signal.aborted) closeRef.current(undefined);
      });
    }
    function back() {
      if (asking) {
        asking.abort();
        release = hold();
        return;
      }
      if (unsaved.dirty) release = hold();
      dismiss();
    }
    dismissRef.current = dismiss;
    return () => {
      asking?.abort();
      release();
    };
  }, [open, unsaved]);
  /** The drawer let go of by a drag it took as a dismissal slides back to where it rests. */
  const settleBack = () => {
    const drawer = content.current;
    if (!drawer) return;
    drawer.style.transition = `transform ${_closeSlideMs}ms cubic-bezier(0.32, 0.72, 0, 1)`;
    drawer.style.transform = 'translate3d(0, 0, 0)';
    overlay.current?.style.removeProperty('opacity');
  };
  const overlay = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (open) return;
    // The drawer reports the end of its closing slide only when it closed itself, not when the
    // content closed it; so the host lets go of a closed sheet after the slide, or when it unmounts.
    const leave = () => publishSheets(openSheets().filter((s) => s !== sheet));
    const timer = setTimeout(leave, _closeSlideMs);
    return () => {
      clearTimeout(timer);
      leave();
    };
  }, [open, sheet]);
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (next) return;
        // The drawer stays open (it follows `open`), but a drag has left it where the finger let go.
        if (unsaved.dirty) settleBack();
        dismissRef.current();
      }}
      repositionInputs={false}
    >
      <Drawer.Portal>
        {/* The drawer's own outside-press detection misses a tap after the leave dialog was answered
            from the keyboard's Escape, so the scrim says it itself. */}
        <Drawer.Overlay ref={overlay} className="sheet-overlay" onClick={() => dismissRef.current()} />
        <Drawer.Content ref={content} className="sheet" aria-describedby={undefined}>
          <Drawer.Handle className="sheet-handle" />
          <div className="sheet-body" style={{ paddingBlockEnd: keyboard }}>
            <_UnsavedContext value={unsaved}>{sheet.content(close)}</_UnsavedContext>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The sheet's heading; it also names the sheet for assistive technology. */
export function SheetTitle({ children, className }: { children: ReactNode; className?: string }) {
  return <Drawer.Title className={className}>{children}</Drawer.Title>;
}
