import { mediaMatches, watchMedia } from './media_query.ts';

const query = '(prefers-color-scheme: dark)';

/** True when the device is set to a dark appearance. */
export function prefersDark(): boolean {
  return mediaMatches(query);
}

export function watchColorScheme(onChange: () => void): () => void {
  return watchMedia(query, onChange);
}
