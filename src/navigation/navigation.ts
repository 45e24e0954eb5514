import { createContext, useContext } from 'react';

/** How screens move: the router in app.tsx provides it. */
export interface Navigation {
  /** Opens a page above the current one; back returns. */
  open(location: string): void;
  /** Goes to a tab root (or a pre-app path), closing every page above the tabs. */
  go(location: string): void;
  /** Closes the top page: back in history when it was opened here, else to the tab it belongs to. */
  close(): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation outside the router');
  return nav;
}
