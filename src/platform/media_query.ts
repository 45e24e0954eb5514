function media(query: string): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(query) : undefined;
}

/** Whether the media query holds now; false where the platform cannot tell. */
export function mediaMatches(query: string): boolean {
  return media(query)?.matches ?? false;
}

/** Calls `onChange` whenever the query's answer changes; returns the unsubscribe. */
export function watchMedia(query: string, onChange: () => void): () => void {
  const list = media(query);
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
