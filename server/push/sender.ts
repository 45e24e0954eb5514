/**
 * Announces posts to the devices of their audience. Every post stored with "pushed" false is sent,
 * once it is due, to the device token of each member it is addressed to (its author aside), and then
 * marked pushed. Due posts are found again at every start, so a post that fell due while the server
 * was down goes out as soon as it is back.
 *
 * A device is recorded before its request leaves (see deliveries.ts): after a crash it may miss an
 * alert it was being sent, but never gets one twice. Requests run a few at a time, so a flood of
 * posts or devices leaves the event loop free for the socket.
 */
import { createHash } from 'node:crypto';
import type { DocData } from '../../protocol/port.ts';
import { postMessage } from '../../protocol/push_message.ts';
import type { Log } from '../log.ts';
import type { DocumentStore } from '../store/document_store.ts';
import type { StoredDoc } from '../store/stored_doc.ts';
import { Deliveries, type Delivery } from './deliveries.ts';
import { type Outcome, parseSubscription, type Subscription, subscriptionOf } from './transport.ts';

export interface SenderSettings {
  /** Off for a copy of a deployment's data that must not alert the real members' phones. */
  readonly enabled: boolean;
  /** The contact the push services see in every request: a "mailto:" or "https:" address. */
  readonly subject: string;
  /** Requests in flight at once. */
  readonly concurrency: number;
  /** Tries per device before it is given up. */
  readonly attempts: number;
  /** The wait before the first retry; it doubles at each one, up to `retryMaxMs`. */
  readonly retryBaseMs: number;
  readonly retryMaxMs: number;
  /** How long a push service keeps a message for a device that is offline. */
  readonly ttlSeconds: number;
  readonly requestTimeoutMs: number;
  /** Push service hosts a deployment adds to the browsers' own. */
  readonly extraHosts: readonly string[];
  /** A stand-in push service on this machine's loopback, for tests and the bench; never on a deployment. */
  readonly unsafeLoopbackPushService: boolean;
}

export const defaultSenderSettings: Omit<SenderSettings, 'subject'> = {
  enabled: true,
  concurrency: 32,
  attempts: 5,
  retryBaseMs: 30_000,
  retryMaxMs: 30 * 60_000,
  // An alert days old tells nothing the feed does not.
  ttlSeconds: 2 * 24 * 60 * 60,
  requestTimeoutMs: 20_000,
  extraHosts: [],
  unsafeLoopbackPushService: false,
};

/** Which accounts may no longer be reached: a disabled member gets no announcements. */
export type DisabledAccounts = () => ReadonlySet<string>;

/** Sends one message; the transport unless a test or the bench hands in another. */
export type Send = (subscription: Subscription, payload: string, post: { id: string; topic: string }) => Promise<Outcome>;

interface Job {
  readonly postId: string;
  readonly uid: string;
  readonly token: string;
  readonly subscription: Subscription;
  readonly attempts: number;
  /** Its "sending" row is committed. */
  recorded: boolean;
}

interface Device {
  readonly uid: string;
  readonly token: string;
  readonly subscription: Subscription;
}

/** The member roles a post's audience reaches, as the composer counts its recipients. */
const audienceRoles: Readonly<Record<string, readonly string[]>> = {
  all: ['super', 'staff', 'ambassador'],
  staff: ['super', 'staff'],
  ambassadors: ['ambassador'],
};

// The same defaults the app reads a document with: no date is 1 January 2026, no role an ambassador.
const undatedPost = new Date(2026, 0, 1).getTime();
const roleOf = (member: DocData): string => {
  const role = member.get('role');
  return role === 'super' || role === 'staff' ? role : 'ambassador';
};
const text = (data: DocData, field: string): string => {
  const value = data.get(field);
  return typeof value === 'string' ? value : '';
};
/** Timers longer than this overflow; a later post is looked at again then. */
const longestTimerMs = 2 ** 31 - 1;

const keyOf = (postId: string, endpoint: string) => `${postId}\u0000${endpoint}`;

export class PushSender {
  private readonly deliveries: Deliveries;
  private readonly queue: Job[] = [];
  /** Jobs queued or in flight, by post and endpoint. */
  private readonly taken = new Set<string>();
  /** How many of them each post has: a post is looked at again when its count falls to nought. */
  private readonly outstanding = new Map<string, number>();
  private inFlight = 0;
  /** Outcomes waiting to be written with the next rows that start. */
  private finished: Delivery[] = [];
  private passQueued = false;
  private pumpQueued = false;
  /** Accounts whose device token was just written: their device is no longer anybody else's. */
  private claimed: string[] = [];
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private draining = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly store: DocumentStore,
    db: ConstructorParameters<typeof Deliveries>[0],
    private readonly disabled: DisabledAccounts,
    /** Whether the account's token still belongs to a live session (a token that does not is deleted). */
    private readonly reachable: (uid: string) => boolean,
    private readonly settings: SenderSettings,
    private readonly send: Send,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {
    this.deliveries = new Deliveries(db);
    for (const postId of this.deliveries.posts())
      if (this.store.get('posts', postId)?.data.get('pushed') !== false) this.deliveries.forget(postId);
    this.stopListening = store.onCommit((changes) => {
      for (const change of changes) if (change.collection === 'tokens' && change.after) this.claimed.push(change.id);
      if (changes.some((c) => c.collection === 'posts' || c.collection === 'tokens' || c.collection === 'members')) this.wake();
    });
    this.wake();
  }

  /**
   * Starts no more requests and waits, at most `graceMs`, for those out to be answered, so that a
   * retry they call for is recorded; then closes.
   */
  async drain(graceMs: number): Promise<void> {
    this.draining = true;
    const until = Date.now() + graceMs;
    while (this.inFlight > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
    this.close();
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    if (this.timer) clearTimeout(this.timer);
    this.queue.length = 0;
    this.flushFinished();
  }

  /** Looks at the posts again soon; many wakes in one turn of the event loop make one pass. */
  private wake(): void {
    if (this.passQueued || this.closed) return;
    this.passQueued = true;
    setImmediate(() => {
      this.passQueued = false;
      if (this.closed) return;
      try {
        this.pass();
      } catch (error) {
        this.log.error({ event: 'push-pass-failed', err: error }, 'push sender failed');
      }
    });
  }

  private flushFinished(): void {
    this.deliveries.record(this.finished);
    this.finished = [];
  }

  private pass(): void {
    this.flushFinished();
    this.releaseClaimedDevices();
    const now = this.now();
    let next = this.deliveries.nextRetryAt() ?? Number.POSITIVE_INFINITY;
    let disabled: ReadonlySet<string> | null = null;
    for (const post of this.store.docs('posts')) {
      if (post.data.get('pushed') !== false) continue;
      const publishAt = post.data.get('publishAt');
      const dueAt = typeof publishAt === 'number' ? publishAt : undatedPost;
      if (dueAt > now) {
        next = Math.min(next, dueAt);
        continue;
      }
      disabled ??= this.disabled();
      this.takeOn(post, disabled, now);
    }
    this.arm(next, now);
    this.pump();
  }

  /** Queues the post's devices that still need it, and marks it pushed when none does. */
  private takeOn(post: StoredDoc, disabled: ReadonlySet<string>, now: number): void {
    const rows = this.deliveries.of(post.id);
    let open = false;
    for (const device of this.devicesOf(post, disabled)) {
      const endpoint = device.subscription.endpoint;
      if (this.taken.has(keyOf(post.id, endpoint))) {
        open = true;
        continue;
      }
      const row = rows.get(endpoint);
      if (row === undefined) this.enqueue(post.id, device, 0);
      else if (row.state === 'retry' && (row.nextAt ?? 0) <= now) this.enqueue(post.id, device, row.attempts);
      else if (row.state !== 'retry') continue;
      open = true;
    }
    if (open) return;
    const marked = this.store.commit(
      [{ kind: 'merge', collection: 'posts', id: post.id, data: new Map([['pushed', true]]), fields: ['pushed'] }],
      'system',
    );
    if (!marked.ok) throw new Error(`could not mark post ${post.id} pushed: ${marked.message}`);
    this.deliveries.forget(post.id);
  }

  /**
   * A browser has one subscription, whoever is signed in. When a member signs in on a device whose
   * last member could not delete their token (signed out offline), that older token names the same
   * endpoint: it is deleted, or the new member's phone would show the other's announcements.
   */
  private releaseClaimedDevices(): void {
    if (this.claimed.length === 0) return;
    const endpointOf = (uid: string) => {
      const token = this.tokenOf(uid);
      return token === null ? null : (parseSubscription(token)?.endpoint ?? null);
    };
    const owners = new Map<string, string>();
    for (const uid of this.claimed) {
      const endpoint = endpointOf(uid);
      if (endpoint !== null) owners.set(endpoint, uid);
    }
    this.claimed = [];
    if (owners.size === 0) return;
    const stale = [...this.store.docs('tokens')].filter((doc) => {
      const endpoint = endpointOf(doc.id);
      return endpoint !== null && owners.has(endpoint) && owners.get(endpoint) !== doc.id;
    });
    if (stale.length > 0)
      this.store.commit(
        stale.map((doc) => ({ kind: 'delete', collection: 'tokens', id: doc.id })),
        'system',
      );
  }

  private devicesOf(post: StoredDoc, disabled: ReadonlySet<string>): Device[] {
    const roles = audienceRoles[text(post.data, 'audience')] ?? audienceRoles.staff ?? [];
    const author = text(post.data, 'authorName');
    const devices: Device[] = [];
    for (const member of this.store.docs('members')) {
      const role = roleOf(member.data);
      if (!roles.includes(role) || disabled.has(member.id)) continue;
      // Posts are written by the supervisor; the one who wrote this is the supervisor of its author's name.
      if (role === 'super' && text(member.data, 'name') === author) continue;
      const token = this.tokenOf(member.id);
      const subscription = token === null ? null : subscriptionOf(token, this.settings);
      if (token !== null && subscription !== null && this.reachable(member.id)) devices.push({ uid: member.id, token, subscription });
    }
    return devices;
  }

  private tokenOf(uid: string): string | null {
    const token = this.store.get('tokens', uid)?.data.get('token');
    return typeof token === 'string' ? token : null;
  }

  private enqueue(postId: string, device: Device, attempts: number): void {
    this.taken.add(keyOf(postId, device.subscription.endpoint));
    this.outstanding.set(postId, (this.outstanding.get(postId) ?? 0) + 1);
    this.queue.push({ postId, ...device, attempts, recorded: false });
  }

  private release(job: Job): void {
    this.taken.delete(keyOf(job.postId, job.subscription.endpoint));
    const left = (this.outstanding.get(job.postId) ?? 1) - 1;
    if (left > 0) {
      this.outstanding.set(job.postId, left);
      return;
    }
    this.outstanding.delete(job.postId);
    this.wake();
  }

  /** Answers that arrive together start their successors together, in one transaction. */
  private schedulePump(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    setImmediate(() => {
      this.pumpQueued = false;
      if (!this.closed) this.pump();
    });
  }

  /** Starts queued jobs while there is room; their rows are committed, with the outcomes so far, before any request leaves. */
  private pump(): void {
    if (this.draining) return;
    const starting: Job[] = [];
    while (this.inFlight + starting.length < this.settings.concurrency && this.queue.length > 0) {
      const job = this.queue.shift() as Job;
      // The post was deleted or the member signed out or changed device since it was queued.
      if (
        this.store.get('posts', job.postId)?.data.get('pushed') !== false ||
        this.tokenOf(job.uid) !== job.token ||
        !this.reachable(job.uid)
      ) {
        this.release(job);
        continue;
      }
      starting.push(job);
    }
    if (starting.some((job) => !job.recorded)) {
      // The next jobs' rows go in the same transaction, so that a flood needs one commit per
      // `concurrency` devices rather than one per answer. A crash may thus cost those jobs their
      // alert, never give any device a second one.
      const recording = [...starting, ...this.queue.slice(0, this.settings.concurrency)].filter((job) => !job.recorded);
      for (const job of recording) {
        job.recorded = true;
        this.finished.push({
          postId: job.postId,
          endpoint: job.subscription.endpoint,
          state: 'sending',
          attempts: job.attempts + 1,
          nextAt: null,
        });
      }
      this.flushFinished();
    }
    for (const job of starting) this.run(job);
  }

  private run(job: Job): void {
    this.inFlight++;
    const post = this.store.get('posts', job.postId)?.data ?? new Map();
    const payload = JSON.stringify(postMessage(job.postId, text(post, 'title'), text(post, 'body')));
    const topic = createHash('sha256').update(job.postId).digest('base64url').slice(0, 32);
    this.send(job.subscription, payload, { id: job.postId, topic })
      .catch((): Outcome => ({ kind: 'failed' }))
      .then((outcome) => {
        this.inFlight--;
        if (this.closed) return;
        this.settle(job, outcome);
        this.schedulePump();
      });
  }

  /** Only a retry changes the row: a row left "sending" already means the device is done with. */
  private settle(job: Job, outcome: Outcome): void {
    const attempts = job.attempts + 1;
    if (outcome.kind === 'retry' && attempts < this.settings.attempts) {
      const backoff = Math.min(this.settings.retryMaxMs, this.settings.retryBaseMs * 2 ** (attempts - 1));
      const nextAt = this.now() + Math.min(this.settings.retryMaxMs, Math.max(backoff, outcome.afterMs ?? 0));
      this.finished.push({ postId: job.postId, endpoint: job.subscription.endpoint, state: 'retry', attempts, nextAt });
    }
    if (outcome.kind === 'gone' && this.tokenOf(job.uid) === job.token) {
      // Only the token that expired: a member who has since signed in again keeps the new one.
      this.store.commit([{ kind: 'delete', collection: 'tokens', id: job.uid }], 'system');
    }
    this.release(job);
  }

  private arm(next: number, now: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!Number.isFinite(next)) return;
    this.timer = setTimeout(() => this.wake(), Math.min(longestTimerMs, Math.max(0, next - now)));
    this.timer.unref();
  }
}
