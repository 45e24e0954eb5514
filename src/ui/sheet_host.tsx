import { useSyncExternalStore } from 'react';
import { openSheets, sheetDrawer, subscribeSheets } from './sheet_store.ts';

/**
 * Renders the open sheets; the theme provider holds the one host. Only the drawer's module opens a
 * sheet, and it gives its drawer as it loads: nothing before sign-in brings the drawer in, and the
 * first sheet is drawn in the same frame as the tap, without suspending.
 */
export function SheetHost() {
  const open = useSyncExternalStore(subscribeSheets, openSheets);
  const Drawn = sheetDrawer();
  if (open.length === 0 || !Drawn) return null;
  return <Drawn sheets={open} />;
}
