/// <reference lib="webworker" />
import { openedMessageType } from '../../protocol/push_message.ts';

/**
 * Brings the app forward after one of its notifications was opened: the window the member last
 * used is told to show the posts, and focused. With no window open the app starts as usual, at its
 * start page, like any other start.
 */
export async function openApp(clients: Clients): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (app === undefined) {
    await clients.openWindow('/');
    return;
  }
  // Told first: focusing may be refused (the browser decides), and the posts must open anyway.
  app.postMessage({ type: openedMessageType });
  await app.focus().catch(() => {});
}
