/**
 * The address the screens before sign-in keep in step with the stage. Until the router has loaded
 * it is the browser's own address bar; once there is a router, the router's, so that the two never
 * disagree on where the app is.
 */
export interface Address {
  /** The path with its query. */
  here(): string;
  /** Shows `location` in place of the current history entry. */
  replace(location: string): void;
  /** Calls `onMove` whenever the address changes (back and forward included); returns the function that stops. */
  listen(onMove: () => void): () => void;
}

/** The browser's address bar, before any router exists. */
export const browserAddress: Address = {
  here: () => window.location.pathname + window.location.search,
  // The entry's state stays as it was: only its address changes.
  replace: (location) => window.history.replaceState(window.history.state, '', location),
  listen(onMove) {
    window.addEventListener('popstate', onMove);
    return () => window.removeEventListener('popstate', onMove);
  },
};
