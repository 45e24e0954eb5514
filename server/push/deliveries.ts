/**
 * The (post, device) pairs the sender took on, kept in the server's database. A row is committed as
 * "sending" before its request leaves and stays so whatever the answer, unless the answer calls for
 * a retry: so a device is never sent the same post twice, even across a crash, where a request cut
 * off mid-way counts as done.
 */
import type Database from 'better-sqlite3';

export type DeliveryState =
  /** Taken on: its request is out, was out when the server stopped, or has been answered. */
  | 'sending'
  /** To be tried again at `nextAt`. */
  | 'retry';

export interface Delivery {
  readonly postId: string;
  readonly endpoint: string;
  readonly state: DeliveryState;
  readonly attempts: number;
  readonly nextAt: number | null;
}

export class Deliveries {
  private readonly sql;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_deliveries (
        post_id TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        state TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        next_at INTEGER,
        PRIMARY KEY (post_id, endpoint)
      ) WITHOUT ROWID;
    `);
    this.sql = {
      ofPost: db.prepare<[string], { endpoint: string; state: DeliveryState; attempts: number; next_at: number | null }>(
        'SELECT endpoint, state, attempts, next_at FROM push_deliveries WHERE post_id = ?',
      ),
      put: db.prepare<[string, string, string, number, number | null]>(
        `INSERT INTO push_deliveries (post_id, endpoint, state, attempts, next_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (post_id, endpoint) DO UPDATE SET state = excluded.state, attempts = excluded.attempts, next_at = excluded.next_at`,
      ),
      nextRetry: db.prepare<[], { at: number | null }>("SELECT MIN(next_at) AS at FROM push_deliveries WHERE state = 'retry'"),
      posts: db.prepare<[], { post_id: string }>('SELECT DISTINCT post_id FROM push_deliveries'),
      forget: db.prepare<[string]>('DELETE FROM push_deliveries WHERE post_id = ?'),
    };
  }

  /** The rows of one post, by endpoint. */
  of(postId: string): Map<string, Delivery> {
    const out = new Map<string, Delivery>();
    for (const row of this.sql.ofPost.iterate(postId))
      out.set(row.endpoint, { postId, endpoint: row.endpoint, state: row.state, attempts: row.attempts, nextAt: row.next_at });
    return out;
  }

  /** Writes these rows in one transaction; the database is set to make it durable before this returns. */
  record(rows: readonly Delivery[]): void {
    if (rows.length === 0) return;
    this.db.transaction(() => {
      for (const row of rows) this.sql.put.run(row.postId, row.endpoint, row.state, row.attempts, row.nextAt);
    })();
  }

  /** When the earliest retry is due, or null when none waits. */
  nextRetryAt(): number | null {
    return this.sql.nextRetry.get()?.at ?? null;
  }

  /** The posts that have rows. */
  posts(): string[] {
    return this.sql.posts.all().map((row) => row.post_id);
  }

  /** Drops a post's rows, once it is marked pushed or is gone. */
  forget(postId: string): void {
    this.sql.forget.run(postId);
  }
}
