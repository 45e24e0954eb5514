/**
 * What a push message carries, as the embedded server sends it and the service worker reads it. The
 * hosted push service's messages have the same notification part and name their id `fcmMessageId`,
 * so one reader serves both deployments.
 */

export interface PushMessage {
  /** One id per message: a message delivered twice replaces its own notification. */
  readonly id: string;
  /** Absent for a data-only message, which shows nothing. */
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** The notification a received message asks for, or null when it shows nothing. */
export interface Alert {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
}

/** What the service worker posts to a window of the app when one of its notifications is opened. */
export const openedMessageType = 'virelo:alert-opened';

// A message's title and body only announce the post; the feed shows it whole. The bounds also keep
// the encrypted message under the 4 kB a push service accepts, whatever the post's length.
const _titleChars = 120;
const _bodyChars = 160;

/** The start of `text` within `max` characters, cut at a space where there is one, with an ellipsis when cut. */
export function startOf(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  if (chars.length <= max) return flat;
  const head = chars.slice(0, max - 1).join('');
  const space = head.lastIndexOf(' ');
  return `${(space > max / 2 ? head.slice(0, space) : head).trimEnd()}…`;
}

/** The message announcing a post: its title, and the start of its text. */
export function postMessage(postId: string, title: string, body: string): PushMessage {
  return { id: postId, notification: { title: startOf(title, _titleChars), body: startOf(body, _bodyChars) } };
}

const _text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads a received message; anything that is not a message with an id and a notification part shows nothing. */
export function alertOf(data: unknown): Alert | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  const id = _text(message.id) || _text(message.fcmMessageId);
  const notification = message.notification;
  if (id === '' || typeof notification !== 'object' || notification === null) return null;
  const part = notification as Record<string, unknown>;
  return { tag: id, title: _text(part.title), body: _text(part.body) };
}
