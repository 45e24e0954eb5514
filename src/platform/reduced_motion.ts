import { mediaMatches, watchMedia } from './media_query.ts';

const query = '(prefers-reduced-motion: reduce)';

/** True when the reader's settings ask for no animation; false when they do not or nothing answers. */
export function prefersReducedMotion(): boolean {
  return mediaMatches(query);
}

/** Calls `onChange` whenever the setting changes; returns the unsubscribe. */
export function watchReducedMotion(onChange: () => void): () => void {
  return watchMedia(query, onChange);
}
