/**
 * Scheduled posts reach their readers at their time with nobody saving anything: when a post falls
 * due, it and its image are announced to the listeners again, and the live queries that may now
 * show them take them in.
 */
import type { DocumentStore } from '../store/document_store.ts';

/** Timers longer than this overflow; a later post is looked at again then. */
const longestTimerMs = 2 ** 31 - 1;

export class FallingDue {
  private timer: NodeJS.Timeout | null = null;
  /** Posts due at or before this have been announced. */
  private announcedUntil: number;
  private readonly stopListening: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {
    this.announcedUntil = now();
    this.stopListening = store.onCommit((changes) => {
      if (changes.some((c) => c.collection === 'posts' && c.before !== c.after)) this.arm();
    });
    this.arm();
  }

  close(): void {
    this.stopListening();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private publishAtOf(id: string): number | null {
    const at = this.store.get('posts', id)?.data.get('publishAt');
    return typeof at === 'number' ? at : null;
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let next = Number.POSITIVE_INFINITY;
    for (const post of this.store.docs('posts')) {
      const at = this.publishAtOf(post.id);
      if (at !== null && at > this.announcedUntil) next = Math.min(next, at);
    }
    if (!Number.isFinite(next)) return;
    this.timer = setTimeout(() => this.fall(), Math.min(longestTimerMs, Math.max(0, next - this.now())));
    this.timer.unref();
  }

  private fall(): void {
    const now = this.now();
    const due: { collection: string; id: string }[] = [];
    for (const post of this.store.docs('posts')) {
      const at = this.publishAtOf(post.id);
      if (at !== null && at > this.announcedUntil && at <= now)
        due.push({ collection: 'posts', id: post.id }, { collection: 'postImages', id: post.id });
    }
    this.announcedUntil = now;
    this.store.announce(due);
    this.arm();
  }
}
