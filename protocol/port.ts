/**
 * The service port: the least the store adapter needs of a document store, an authentication
 * service and a push-message service, in those services' own terms. Two drivers implement it:
 * one over the embedded server, one over the hosted SDK.
 */

/** A stored value. Timestamps are integers of milliseconds; maps keep their insertion order. */
export type Value = null | boolean | number | string | Uint8Array | readonly Value[] | DocData;
export type DocData = ReadonlyMap<string, Value>;

export interface Doc {
  readonly id: string;
  readonly data: DocData;
}

export type Filter =
  | { readonly field: string; readonly op: '=='; readonly value: Value }
  | { readonly field: string; readonly op: 'in'; readonly values: readonly Value[] };

export interface Query {
  readonly collection: string;
  readonly where?: readonly Filter[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

export type Write =
  | { readonly kind: 'set'; readonly collection: string; readonly id: string; readonly data: DocData }
  /** Replaces exactly the named fields (each whole), keeps every other field, creates the document when missing. */
  | { readonly kind: 'merge'; readonly collection: string; readonly id: string; readonly data: DocData; readonly fields: readonly string[] }
  | { readonly kind: 'delete'; readonly collection: string; readonly id: string };

/** A failure of a hosted service, known by the service's code; the message is the code when none is given. */
abstract class _CodedFailure extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** A coded failure of the document store ("permission-denied", "unavailable", "invalid-argument", ...). */
export class StoreFailure extends _CodedFailure {
  override readonly name = 'StoreFailure';
}

/** A coded failure of the authentication service ("invalid-credential", "user-disabled", ...). */
export class AuthFailure extends _CodedFailure {
  override readonly name = 'AuthFailure';
}

/** How a document service stands with its store. */
export interface SyncState {
  /** The store cannot be reached: results come from what the device kept and may be old. */
  readonly offline: boolean;
  /** Batches kept on the device that the store has not acknowledged yet. */
  readonly waiting: number;
}

/** What a live query's result gained, changed and lost since the delivery before it to the same listener. */
export interface ResultChanges {
  readonly added: readonly Doc[];
  readonly modified: readonly Doc[];
  readonly removed: readonly string[];
}

/** One delivery of a live query, told as its changes. */
export interface QueryResult {
  /** Since the listener's delivery before; in the first, every document of the result is added. */
  readonly changes: ResultChanges;
  /**
   * The whole result, every matching document in query order: made when first read (the same array
   * after), so a listener that reads only the changes pays for the documents that changed alone.
   */
  readonly docs: readonly Doc[];
}

export interface DocumentService {
  /**
   * Live query: `onNext` gets the full result (every matching document, in query order) first and
   * after every change; `onError` gets a `StoreFailure`. The returned function stops the listener.
   */
  listen(query: Query, onNext: (docs: readonly Doc[]) => void, onError: (failure: StoreFailure) => void): () => Promise<void>;
  /** The same live query, each delivery telling which documents were added, changed or removed since the one before. */
  listenChanges(query: Query, onNext: (result: QueryResult) => void, onError: (failure: StoreFailure) => void): () => Promise<void>;
  /** One-time read of one document; null when it does not exist. */
  get(collection: string, id: string): Promise<DocData | null>;
  /** Applies every write together or none of them. */
  commit(writes: readonly Write[]): Promise<void>;
  /** Tells `listener` how the service stands, at once and after every change; the returned function stops it. */
  onSync(listener: (state: SyncState) => void): () => void;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
}

export interface AuthService {
  /** The first sign-in state: the user signed in on this device, or null. */
  firstState(): Promise<AuthUser | null>;
  currentUser(): AuthUser | null;
  signIn(email: string, password: string): Promise<AuthUser>;
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Tells `listener` when the service ends this device's session by itself (signed out elsewhere, a
   * password reset, the account disabled), with the code saying why: "user-disabled" or "user-token-expired".
   */
  onSessionEnded(listener: (code: string) => void): () => void;
}

export interface MessagingService {
  /** Asks the user for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** This device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
}

export interface Services {
  readonly documents: DocumentService;
  readonly auth: AuthService;
  readonly messaging: MessagingService;
}
