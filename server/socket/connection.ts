/**
 * One signed-in client's socket: its listens, reads and batches. Every message is checked against the
 * client message schema; a bad one is answered with a coded error and the connection goes on.
 */
import type { Query, Write } from '../../protocol/port.ts';
import { type ClientMessage, clientMessageSchema, decodeQuery, decodeWrite, isCommitMessage, WireError } from '../../protocol/wire.ts';
import type { LiveSession } from '../auth/index.ts';
import type { CommitView, ListenSince, LiveQueries, LiveQuery, Visibility } from '../live/live_query.ts';
import type { Log } from '../log.ts';
import type { TokenGuard } from '../push/device_tokens.ts';
import { canRead, isPublished, queryFilter } from '../rules/authorize.ts';
import type { Change, DocumentStore, Refusal } from '../store/document_store.ts';
import { docIdProblem, isCollection } from '../store/schemas.ts';

/** What the connection needs of its socket; the endpoint adds the bound on buffered bytes. */
export interface Outbox {
  /**
   * Sends the messages of one answer together; a slow reader is judged before the first of them.
   * A message already encoded is sent as the same bytes to every socket that receives it.
   */
  send(...messages: (string | Buffer)[]): void;
  /** Sends messages made one by one as the link takes them; what is sent after waits behind them. */
  stream(messages: Iterator<string>): void;
}

export interface ConnectionLimits {
  readonly maxListens: number;
}

/** The caller's session as the database holds it at this moment; null once it has ended or its account is disabled. */
export type SessionLookup = (sessionId: string) => LiveSession | null;

type Failure = { code: string; message: string };

const failureJson = (f: Failure) => `"code":${JSON.stringify(f.code)},"message":${JSON.stringify(f.message)}`;

export class Connection {
  private readonly listens = new Map<number, LiveQuery>();

  constructor(
    readonly uid: string,
    readonly sessionId: string,
    private readonly store: DocumentStore,
    private readonly live: LiveQueries<Connection>,
    private readonly out: Outbox,
    private readonly limits: ConnectionLimits,
    private readonly sessionOf: SessionLookup,
    private readonly tokens: TokenGuard,
    private readonly log: Log,
  ) {}

  receive(raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.sendError({ code: 'invalid-argument', message: 'the message is not JSON' });
      return;
    }
    if (isCommitMessage(parsed)) {
      this.dispatch(parsed);
      return;
    }
    const checked = clientMessageSchema.safeParse(parsed);
    if (!checked.success) {
      const issue = checked.error.issues[0];
      this.sendError({
        code: 'invalid-argument',
        message: `bad message: ${issue ? `${issue.path.join('.')} ${issue.message}` : 'unknown form'}`,
      });
      return;
    }
    this.dispatch(checked.data);
  }

  /**
   * Drops the listens the caller may no longer hold after a commit; called before the commit's
   * changes are worked out for the listens, so a listen that lost its right is sent none of them.
   */
  committed(view: CommitView): void {
    if (view.changesIn('members')?.has(this.uid)) this.recheckListens();
  }

  /** The socket has closed: its listens are let go. */
  close(): void {
    for (const live of this.listens.values()) live.end();
    this.listens.clear();
  }

  sendError(failure: Failure): void {
    this.out.send(`{"t":"error",${failureJson(failure)}}`);
  }

  private dispatch(message: ClientMessage): void {
    switch (message.t) {
      case 'listen':
        this.listen(message.l, message.q, message.since);
        return;
      case 'unlisten':
        this.listens.get(message.l)?.end();
        this.listens.delete(message.l);
        return;
      case 'get':
        this.get(message.r, message.collection, message.id);
        return;
      case 'commit':
        this.commit(message.b, message.writes);
        return;
      case 'hb':
        return;
    }
  }

  private listen(listenId: number, wireQuery: Extract<ClientMessage, { t: 'listen' }>['q'], since: ListenSince | undefined): void {
    const refuse = (f: Failure) => this.out.send(`{"t":"listenError","l":${listenId},${failureJson(f)}}`);
    if (this.listens.has(listenId)) {
      refuse({ code: 'invalid-argument', message: `listen ${listenId} is already open` });
      return;
    }
    if (this.listens.size >= this.limits.maxListens) {
      refuse({ code: 'resource-exhausted', message: 'too many open listens' });
      return;
    }
    let query: Query;
    try {
      query = decodeQuery(wireQuery);
    } catch (error) {
      refuse({ code: 'invalid-argument', message: wireMessage(error) });
      return;
    }
    if (!isCollection(query.collection)) {
      refuse({ code: 'invalid-argument', message: `unknown collection "${query.collection}"` });
      return;
    }
    if (this.mustChangePassword()) {
      refuse(passwordFirst);
      return;
    }
    const visibility = this.visibilityOf(query);
    if (visibility === undefined) {
      refuse({ code: 'permission-denied', message: `no right to query ${query.collection} this way` });
      return;
    }
    const live = this.live.listen(listenId, query, visibility, this);
    this.listens.set(listenId, live);
    this.out.stream(live.start(since));
  }

  /** The account's password was handed out and must be replaced: the flag the app reads and the server keeps to. */
  private handedOutPassword(): boolean {
    return this.store.get('accounts', this.uid)?.data.get(HANDED_OUT) === true;
  }

  /** Until it has replaced a handed-out password, a session may only replace it and read its own member and account. */
  private mustChangePassword(): boolean {
    if (!this.handedOutPassword()) return false;
    const session = this.sessionOf(this.sessionId);
    return session === null || !replacedHandedOutPassword(session);
  }

  /**
   * What the query's results must pass besides its filters for this caller (the posts that are due,
   * say), null when nothing; undefined when the caller may not run it.
   */
  private visibilityOf(query: Query): Visibility | null | undefined {
    const filters = queryFilter(this.store.callerOf(this.uid), query);
    if (filters === null) return undefined;
    if (filters.length === 0) return null;
    const lookup = (other: string, otherId: string) => this.store.get(other, otherId)?.data ?? null;
    return { key: JSON.stringify(filters), visible: (doc) => filters.every((f) => isPublished(f, doc.id, doc.data, lookup)) };
  }

  private recheckListens(): void {
    for (const [listenId, live] of this.listens) {
      // Still allowed, and with the same results: a role that changed may read more or less of them.
      const visibility = this.visibilityOf(live.query);
      if (visibility !== undefined && visibility?.key === live.visibility?.key) continue;
      live.end();
      this.listens.delete(listenId);
      this.out.send(
        `{"t":"listenError","l":${listenId},${failureJson({ code: 'permission-denied', message: 'the right to this query was withdrawn' })}}`,
      );
    }
  }

  private get(requestId: number, collection: string, id: string): void {
    const refuse = (f: Failure) => this.out.send(`{"t":"getError","r":${requestId},${failureJson(f)}}`);
    if (!isCollection(collection)) {
      refuse({ code: 'invalid-argument', message: `unknown collection "${collection}"` });
      return;
    }
    const idProblem = docIdProblem(id);
    if (idProblem) {
      refuse({ code: 'invalid-argument', message: idProblem });
      return;
    }
    if (this.mustChangePassword() && !((collection === 'members' || collection === 'accounts') && id === this.uid)) {
      refuse(passwordFirst);
      return;
    }
    const doc = this.store.whole(collection, id);
    const lookup = (other: string, otherId: string) => this.store.get(other, otherId)?.data ?? null;
    if (!canRead(this.store.callerOf(this.uid), collection, id, doc?.data ?? null, lookup)) {
      refuse({ code: 'permission-denied', message: `no right to read ${collection}/${id}` });
      return;
    }
    this.out.send(`{"t":"got","r":${requestId},"d":${doc ? doc.json : 'null'}}`);
  }

  private commit(batchId: string, wireWrites: Extract<ClientMessage, { t: 'commit' }>['writes']): void {
    const refuse = (f: Failure) => this.out.send(`{"t":"commitError","b":${JSON.stringify(batchId)},${failureJson(f)}}`);
    let writes: Write[];
    try {
      writes = wireWrites.map(decodeWrite);
    } catch (error) {
      refuse({ code: 'invalid-argument', message: wireMessage(error) });
      return;
    }
    let outcome: ReturnType<DocumentStore['commit']>;
    try {
      outcome = this.store.commit(writes, {
        caller: this.store.callerOf(this.uid),
        batchId,
        confirm: (changes) => confirmFor(this.uid, this.sessionId, this.sessionOf, this.tokens, this.handedOutPassword(), changes),
      });
    } catch (error) {
      // The database failed (a full disk, say); nothing was written, and the client must hear of it.
      this.log.error({ event: 'commit-failed', err: error }, 'commit failed');
      refuse({ code: 'internal', message: 'the batch could not be stored' });
      return;
    }
    if (!outcome.ok) {
      this.log.warn({ event: 'write-refused', code: outcome.code, reason: outcome.message }, 'write refused');
      refuse(outcome);
      return;
    }
    this.out.send(`{"t":"committed","b":${JSON.stringify(batchId)}}`);
  }
}

const HANDED_OUT = 'mustChangePassword';
const passwordFirst = { code: 'permission-denied', message: 'the handed-out password must be changed first' } as const;

/** Whether the session chose the account's password since it was last handed out. */
function replacedHandedOutPassword({ passwordChangedAt, passwordHandedOutAt }: LiveSession): boolean {
  return passwordChangedAt !== null && passwordChangedAt >= (passwordHandedOutAt ?? 0);
}

/**
 * Judged as the batch commits. The socket hears that a session ended (disabled, reset, signed out
 * elsewhere) only some time later; the batch must not land in between. And the flag that forces a
 * handed-out password to be replaced may be cleared only by a session that has replaced it since.
 */
function confirmFor(
  uid: string,
  sessionId: string,
  sessionOf: SessionLookup,
  tokens: TokenGuard,
  handedOut: boolean,
  changes: readonly Change[],
): Refusal | null {
  const session = sessionOf(sessionId);
  if (!session || session.uid !== uid) return { code: 'unauthenticated', message: 'the session has ended' };
  const replaced = replacedHandedOutPassword(session);
  if (handedOut && !replaced && changes.some((c) => c.collection !== 'accounts' || c.id !== uid)) return passwordFirst;
  for (const change of changes) {
    const token = change.collection === 'tokens' ? change.after?.data.get('token') : undefined;
    const problem = typeof token === 'string' ? tokens.admit(change.id, sessionId, token) : null;
    if (problem) return { code: 'invalid-argument', message: `tokens/${change.id}: ${problem}` };
  }
  const account = changes.find((c) => c.collection === 'accounts' && c.id === uid);
  const clears = account?.before?.data.get(HANDED_OUT) === true && account.after?.data.get(HANDED_OUT) !== true;
  if (!clears || replaced) return null;
  return { code: 'permission-denied', message: 'the handed-out password must be changed before the flag is cleared' };
}

function wireMessage(error: unknown): string {
  if (error instanceof WireError) return error.message;
  throw error;
}
