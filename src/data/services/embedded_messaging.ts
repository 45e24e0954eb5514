/**
 * Push on the embedded server: the device token is this browser's push subscription, made through
 * the app's service worker with the server's public key, as JSON. The server posts its alerts to the
 * subscription's endpoint itself.
 */
import type { MessagingService } from '../../../protocol/port.ts';

/** What the token needs of a service worker registration. */
export interface PushRegistration {
  readonly pushManager: Pick<PushManager, 'getSubscription' | 'subscribe'>;
}

export interface EmbeddedMessagingOptions {
  /** The server's origin; empty for the page's own. */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** The app's active service worker, or null when it has none. */
  readonly worker: () => Promise<PushRegistration | null>;
}

/** The public key's route on the server. */
const _keyPath = '/api/push/key';
function _bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function _sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The token: where to post, and the keys to encrypt for this browser; nothing else. */
function _tokenOf(subscription: PushSubscription): string | null {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}

export function embeddedMessaging(options: EmbeddedMessagingOptions): MessagingService {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'granted') return true;
      return (await Notification.requestPermission()) === 'granted';
    },
    async getToken() {
      const registration = await options.worker();
      if (registration === null) return null;
      const response = await fetchFn(`${options.baseUrl}${_keyPath}`);
      if (!response.ok) throw new Error(`the server has no push key (${response.status})`);
      const { publicKey } = (await response.json()) as { publicKey: string };
      const key = _bytesOfBase64Url(publicKey);
      const existing = await registration.pushManager.getSubscription();
      if (existing !== null && _sameBytes(existing.options.applicationServerKey, key)) return _tokenOf(existing);
      // Made with another server's key (its data folder was replaced): that server's alerts are gone.
      await existing?.unsubscribe();
      return _tokenOf(await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    },
  };
}
