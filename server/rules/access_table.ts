/**
 * Who may read and write what: one table, plain data, deny by default. A collection missing here, or
 * an action without a grant that fits the caller, is refused. The same table is rendered into the
 * hosted store's rules, so it stays data plus the few condition kinds below.
 */

/** The caller's role as its "members" document gives it; a leader is an ambassador marked "isLeader". */
export type Role = 'super' | 'staff' | 'leader' | 'ambassador';

export type Condition =
  /** The document's field holds the caller's uid or raht id (a caller without one never matches). */
  | { readonly kind: 'fieldIsCaller'; readonly field: string; readonly caller: 'uid' | 'rahtId' }
  /** The document's field holds one of these values. */
  | { readonly kind: 'fieldIn'; readonly field: string; readonly values: readonly string[] }
  /** The document of the same id in `collection` exists and its field holds one of these values. */
  | { readonly kind: 'companionFieldIn'; readonly collection: string; readonly field: string; readonly values: readonly string[] }
  /** The document's id is the caller's uid. */
  | { readonly kind: 'idIsCaller' }
  /** The written document holds exactly these fields with these values. */
  | { readonly kind: 'dataIs'; readonly data: Readonly<Record<string, boolean | string | number | null>> }
  /**
   * The time in `field` (of the document itself, or of the document of the same id in `collection`)
   * has come, or there is none. A query cannot promise it: its results are filtered by it instead.
   */
  | PublishedCondition;

export interface PublishedCondition {
  readonly kind: 'published';
  readonly field: string;
  readonly collection?: string;
}

export interface Grant {
  /** "signedIn": anyone with a session, even without a "members" document. */
  readonly who: 'signedIn' | readonly Role[];
  /** All must hold. */
  readonly when?: readonly Condition[];
}

export interface CollectionAccess {
  readonly read: readonly Grant[];
  /** Creating or changing a document; judged on the document as it would be after the write. */
  readonly write: readonly Grant[];
  /** Judged on the document as it is before the delete. */
  readonly delete: readonly Grant[];
}

/** Whoever has a "members" document: an account whose member was removed keeps its session but reads nothing more. */
const anyMember: Grant = { who: ['super', 'staff', 'leader', 'ambassador'] };
const supervisor: Grant = { who: ['super'] };
const oversight: Grant = { who: ['super', 'staff'] };
const ownRaht: Grant = { who: ['leader'], when: [{ kind: 'fieldIsCaller', field: 'rahtId', caller: 'rahtId' }] };
const ownRecord: Grant = { who: ['leader', 'ambassador'], when: [{ kind: 'fieldIsCaller', field: 'memberId', caller: 'uid' }] };
const ownDocument: Grant = { who: 'signedIn', when: [{ kind: 'idIsCaller' }] };
const ownPhoto: Grant = { ...anyMember, when: [{ kind: 'idIsCaller' }] };

/** Read by the supervisor and staff wholly, by a raht leader for their raht, by an ambassador for their own; written by the supervisor. */
const memberRecords: CollectionAccess = { read: [oversight, ownRaht, ownRecord], write: [supervisor], delete: [supervisor] };

/**
 * Read by audience: staff get what is for everyone or for staff, ambassadors what is for everyone or
 * for ambassadors. `audienceIs` says where the audience is read from.
 */
function byAudience(audienceIs: (values: readonly string[]) => Condition, published: PublishedCondition): readonly Grant[] {
  return [
    supervisor,
    { who: ['staff'], when: [audienceIs(['all', 'staff']), published] },
    { who: ['leader', 'ambassador'], when: [audienceIs(['all', 'ambassadors']), published] },
  ];
}

// Until its time, a scheduled post and its image are the supervisor's alone.
const postAudience = byAudience((values) => ({ kind: 'fieldIn', field: 'audience', values }), { kind: 'published', field: 'publishAt' });
// An image is judged by its post's audience, not by the copy it carries: a post saved again for
// another audience without an image leaves the old image document, with the old audience, in place.
const postImageAudience = byAudience((values) => ({ kind: 'companionFieldIn', collection: 'posts', field: 'audience', values }), {
  kind: 'published',
  field: 'publishAt',
  collection: 'posts',
});

export const accessTable: Readonly<Record<string, CollectionAccess>> = {
  // Its own document also to an account without one, so that signing in can tell it has none.
  members: { read: [anyMember, ownDocument], write: [], delete: [] },
  rahts_v3: { read: [anyMember], write: [], delete: [] },
  trainings: { read: [anyMember], write: [supervisor], delete: [supervisor] },
  exams: { read: [anyMember], write: [supervisor], delete: [supervisor] },
  photos: {
    read: [anyMember],
    write: [supervisor, ownPhoto],
    delete: [supervisor, ownPhoto],
  },
  files: memberRecords,
  attendance: memberRecords,
  cards: memberRecords,
  scores: memberRecords,
  posts: { read: postAudience, write: [supervisor], delete: [supervisor] },
  postImages: { read: postImageAudience, write: [supervisor], delete: [supervisor] },
  accounts: {
    read: [ownDocument],
    write: [{ who: 'signedIn', when: [{ kind: 'idIsCaller' }, { kind: 'dataIs', data: { mustChangePassword: false } }] }],
    delete: [],
  },
  tokens: { read: [ownDocument], write: [ownDocument], delete: [ownDocument] },
};
