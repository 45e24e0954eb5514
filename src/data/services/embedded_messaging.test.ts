/**
 * The device token on the embedded server: the browser's push subscription, made with the key the
 * server hands out, reused while it fits that key and replaced when it does not.
 */
import { describe, expect, it } from 'vitest';
import { embeddedMessaging, type PushRegistration } from './embedded_messaging.ts';

/**
 * Holds the bytes 1 to 65. `otherKey` has the same length and agrees only at index 8, where both
 * hold 9, so comparing lengths cannot tell the two apart.
 */
const serverKey = new Uint8Array(65).map((_, i) => i + 1);
const otherKey = new Uint8Array(65).fill(9);
/**
 * Base64 in its URL-safe alphabet without padding: 65 bytes encode to 88 characters, the last a
 * "=", which leaves 87.
 */
const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    readonly key: Uint8Array,
  ) {}
  get options() {
    // As in a browser, the key comes back as an ArrayBuffer, not a Uint8Array; `slice()` copies it
    // so the buffer holds exactly these bytes.
    return { applicationServerKey: this.key.slice().buffer, userVisibleOnly: true };
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'device-key', auth: 'device-secret' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

function registration(existing: FakeSubscription | null) {
  const made: PushSubscriptionOptionsInit[] = [];
  const worker: PushRegistration = {
    pushManager: {
      getSubscription: async () => existing as unknown as PushSubscription | null,
      subscribe: async (options) => {
        made.push(options ?? {});
        // Carries `serverKey` whatever was asked for, so the key really passed to `subscribe` can
        // only be checked through `made`.
        return new FakeSubscription('https://push.example/new', serverKey) as unknown as PushSubscription;
      },
    },
  };
  return { worker, made };
}

/**
 * Builds a new Response on each call, since a body can be read only once.
 */
const keyRoute = (async () => new Response(JSON.stringify({ publicKey: base64Url(serverKey) }))) as typeof fetch;

describe('the device token', () => {
  it.each([
    { case: 'no subscription yet', existing: null, endpoint: 'https://push.example/new', subscribes: true },
    {
      case: 'one made with the server key',
      existing: new FakeSubscription('https://push.example/kept', serverKey),
      endpoint: 'https://push.example/kept',
      subscribes: false,
    },
    {
      case: 'one made with another key',
      existing: new FakeSubscription('https://push.example/stale', otherKey),
      endpoint: 'https://push.example/new',
      subscribes: true,
    },
  ])('with $case is the subscription for the server key', async ({ existing, endpoint, subscribes }) => {
    const { worker, made } = registration(existing);
    const token = await embeddedMessaging({ baseUrl: 'https://app.example', fetch: keyRoute, worker: async () => worker }).getToken();
    // `toEqual` does not overlook a null property, so the token has to leave out the
    // `expirationTime` that `toJSON` gives.
    expect(JSON.parse(token ?? 'null')).toEqual({ endpoint, keys: { p256dh: 'device-key', auth: 'device-secret' } });
    expect(made.length).toBe(subscribes ? 1 : 0);
    if (subscribes) {
      expect(made[0]?.userVisibleOnly).toBe(true);
      expect([...new Uint8Array(made[0]?.applicationServerKey as Uint8Array)]).toEqual([...serverKey]);
    }
    // True only for the stale subscription: with none there is nothing to unsubscribe, and the one
    // with the matching key stays in use.
    expect(existing?.unsubscribed ?? false).toBe(existing !== null && subscribes);
  });

  it('is absent without a service worker, and the server is not asked', async () => {
    let asked = 0;
    const counting = (async () => {
      asked++;
      return new Response('{}');
    }) as typeof fetch;
    expect(await embeddedMessaging({ baseUrl: '', fetch: counting, worker: async () => null }).getToken()).toBeNull();
    expect(asked).toBe(0);
  });
});
