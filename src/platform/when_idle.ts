/**
 * Runs `work` once the main thread has nothing else to do (a browser without idle callbacks waits
 * a moment instead). Gives a function that cancels it if it has not run yet.
 */
export function whenIdle(work: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 250);
  return () => clearTimeout(handle);
}
