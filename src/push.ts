/**
 * Receiving push alerts. The service worker shows every alert, whether or not the app is in front,
 * and tells the app's window when one of them is opened; here that news raises `postsRequested`,
 * which the root component follows to the posts tab.
 */
import { openedMessageType } from '../protocol/push_message.ts';

/**
 * An integer that only counts up, and tells its listeners each time it does. A raise while nobody
 * listens (the app's code still on its way) is told to the first listener when it comes.
 */
export class Counter {
  private count = 0;
  private unheard = false;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.count;
  }

  raise(): void {
    this.count++;
    if (this.listeners.size === 0) this.unheard = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.unheard) {
      this.unheard = false;
      listener();
    }
    return () => this.listeners.delete(listener);
  }
}

/** Raised by one each time an alert is opened, for the whole run of the app. */
export const postsRequested = new Counter();

/** An alert was opened; what it carried does not matter. */
function onOpened(): void {
  postsRequested.raise();
}

/** Where the service worker's news arrives: the page's service-worker container. */
export interface WorkerMessages {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * Listens, for the whole run, to the service worker saying an alert was opened. Fails where the
 * browser offers no service workers (a page served over plain http to another machine): alerts then
 * neither show nor open anything.
 */
export async function setUpPush(messages: WorkerMessages | null = globalThis.navigator?.serviceWorker ?? null): Promise<void> {
  if (messages === null) throw new Error('this browser offers no service workers here');
  messages.addEventListener('message', (event) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === openedMessageType) onOpened();
  });
}
