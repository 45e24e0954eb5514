import { lazy, Suspense, useSyncExternalStore } from 'react';
import { openSheets, subscribeSheets } from './sheet_store.ts';

// Only a page that opens a sheet brings the drawer in: nothing before sign-in does.
const SheetViews = lazy(async () => ({ default: (await import('./sheet.tsx')).SheetViews }));

/** Renders the open sheets; the theme provider holds the one host. */
export function SheetHost() {
  const open = useSyncExternalStore(subscribeSheets, openSheets);
  if (open.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <SheetViews sheets={open} />
    </Suspense>
  );
}
