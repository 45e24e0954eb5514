import { type ReactNode, useEffect, useState } from 'react';
import { Drawer } from 'vaul';
import { type Close, nextSheetId, type OpenSheet, openSheets, publishSheets } from './sheet_store.ts';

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
export function SheetViews({ sheets }: { sheets: readonly OpenSheet[] }) {
  return sheets.map((s) => <SheetView key={s.id} sheet={s} />);
}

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

function SheetView({ sheet }: { sheet: OpenSheet }) {
  const [open, setOpen] = useState(true);
  const keyboard = useKeyboardInset();
  const close: Close<unknown> = (value) => {
    sheet.settle(value);
    setOpen(false);
  };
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
    <Drawer.Root open={open} onOpenChange={(next) => !next && close(undefined)} repositionInputs={false}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content className="sheet" aria-describedby={undefined}>
          <Drawer.Handle className="sheet-handle" />
          <div className="sheet-body" style={{ paddingBlockEnd: keyboard }}>
            {sheet.content(close)}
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
