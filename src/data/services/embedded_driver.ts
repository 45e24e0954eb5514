/**
 * The service port over the embedded server: documents on its socket, sign-in on its HTTP routes,
 * and the browser's own push subscription as the device token. The socket driver loads on first
 * use; sign-in needs only the small HTTP part.
 */

import type { Services } from '../../../protocol/port.ts';
import { type DocumentLink, deferredDocuments } from './deferred_documents.ts';
import { EmbeddedAuth, storageKeptUser } from './embedded_auth.ts';
import type { SocketLike } from './embedded_documents.ts';
import { embeddedMessaging, type PushRegistration } from './embedded_messaging.ts';
import { indexedDbLocalCopy, memoryLocalCopy } from './local_copy.ts';
import { indexedDbPendingStore, memoryPendingStore } from './pending_batches.ts';

export interface EmbeddedServicesOptions {
  /** The server's origin, e.g. "http://127.0.0.1:8080"; empty for the page's own origin. */
  readonly baseUrl?: string;
  /** For Node, where there is no browser WebSocket: the `ws` package's class, which takes headers. */
  readonly WebSocket?: new (
    url: string,
    options: { headers: Record<string, string> },
  ) => SocketLike;
  readonly fetch?: typeof fetch;
  /** The app's active service worker, for push; without it (as in Node) the device has no push token. */
  readonly worker?: () => Promise<PushRegistration | null>;
}

export interface EmbeddedServices extends Services {
  readonly documents: DocumentLink;
  readonly auth: EmbeddedAuth;
}

function socketUrlOf(baseUrl: string): string {
  const origin = baseUrl !== '' ? baseUrl : globalThis.location.origin;
  return `${origin.replace(/^http/, 'ws').replace(/\/+$/, '')}/ws`;
}

export function embeddedServices(options: EmbeddedServicesOptions = {}): EmbeddedServices {
  const node = options.WebSocket;
  const auth = new EmbeddedAuth({
    baseUrl: options.baseUrl ?? '',
    transport: node ? 'bearer' : 'cookie',
    ...(options.fetch ? { fetch: options.fetch } : {}),
    // A bearer token lives only in memory, so without a cookie there is nothing to restore.
    ...(!node && typeof localStorage !== 'undefined' ? { kept: storageKeptUser(localStorage) } : {}),
  });
  const documents = deferredDocuments(async () => {
    const { EmbeddedDocuments } = await import('./embedded_documents.ts');
    return new EmbeddedDocuments({
      url: socketUrlOf(options.baseUrl ?? ''),
      ...(node ? { openSocket: (url: string) => new node(url, { headers: auth.sessionHeaders() }) } : {}),
      pending: typeof indexedDB !== 'undefined' ? indexedDbPendingStore() : memoryPendingStore(),
      copy: typeof indexedDB !== 'undefined' ? indexedDbLocalCopy() : memoryLocalCopy(),
      owner: () => auth.currentUser()?.uid ?? null,
      // Without a session the upgrade is refused anyway; waiting for a sign-in spares the retries.
      active: () => auth.currentUser() !== null,
      onRefused: () => void auth.checkSession(),
    });
  });
  auth.onUserChanged((next, previous) => {
    // What the device kept of an account goes with its sign-out; its waiting batches stay for its return.
    if (previous !== null && next === null) void documents.forget(previous.uid);
    // The socket is signed in when it opens, so a new user needs a new socket.
    documents.resume();
  });
  const messaging = embeddedMessaging({
    baseUrl: options.baseUrl ?? '',
    worker: options.worker ?? (async () => null),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return { documents, auth, messaging };
}
