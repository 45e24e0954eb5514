/**
 * The shape of every document the server will store, collection by collection. A document is refused
 * when it has a field its collection does not know, a field of the wrong kind, or lacks a required one.
 */
import { imageFormatOf, LARGEST_IMAGE_BYTES } from '../../domain/images.ts';
import type { DocData } from '../../protocol/port.ts';

// The editors set no limit on what is typed or pasted; these only keep a document far below a frame.
const LONG_TEXT = 200_000;
const SHORT_TEXT = 5_000;

/** Names of the form __x__ are reserved by the hosted store; refusing them here keeps both back ends alike. */
const reserved = /^__.*__$/;

export function docIdProblem(id: string): string | null {
  if (id.length === 0 || id.length > 1500) return 'a document id must have 1 to 1500 characters';
  if (id.includes('/')) return 'a document id must not contain "/"';
  if (id === '.' || id === '..') return 'a document id must not be "." or ".."';
  if (reserved.test(id)) return 'a document id must not have the form __name__';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f]/.test(id)) return 'a document id must not contain control characters';
  if (hasLoneSurrogate(id)) return 'a document id must be well-formed Unicode (it holds half a surrogate pair)';
  return null;
}

/**
 * Half a UTF-16 surrogate pair has no UTF-8 form: SQLite would store it as U+FFFD, so the text read
 * back (or the document found under an id) would not be the one acknowledged.
 */
function hasLoneSurrogate(text: string): boolean {
  // The engine's own check (ES2024; the typings here stop at ES2023) reads the text without a regex.
  return !(text as string & { isWellFormed(): boolean }).isWellFormed();
}

/**
 * Where, under `value`, a field name or text cannot be stored exactly: the names and indexes on the
 * way to it, innermost last; null when there is none. Nothing is built on the way down, so a large
 * batch of sound documents is checked without a path string per field.
 */
function illFormedAt(value: unknown): (string | number)[] | null {
  if (typeof value === 'string') return hasLoneSurrogate(value) ? [] : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = illFormedAt(value[i]);
      if (found) return [i, ...found];
    }
    return null;
  }
  if (!(value instanceof Map)) return null;
  let at: (string | number)[] | null = null;
  (value as DocData).forEach((item, key) => {
    if (at) return;
    if (hasLoneSurrogate(key)) at = [key];
    else {
      const found = illFormedAt(item);
      if (found) at = [key, ...found];
    }
  });
  return at;
}

/** The first field name or text, at any depth, that cannot be stored exactly; null when there is none. */
export function illFormedText(data: DocData): string | null {
  const at = illFormedAt(data);
  return at === null ? null : at.map((step) => (typeof step === 'number' ? String(step) : JSON.stringify(step))).join('.');
}

/**
 * What is wrong with a value, innermost path last; null when nothing is. Checks are plain functions
 * made once per collection: a batch of hundreds of sound documents is checked without building
 * anything on the way.
 */
type Check = (value: unknown) => Issue[] | null;

interface Issue {
  readonly path: readonly (string | number)[];
  readonly message: string;
}

const problem = (message: string): Issue[] => [{ path: [], message }];
const under = (step: string | number, issues: readonly Issue[]): Issue[] => issues.map((i) => ({ ...i, path: [step, ...i.path] }));

const text =
  (max = SHORT_TEXT, min = 0): Check =>
  (value) => {
    if (typeof value !== 'string') return problem('must be a text');
    if (value.length > max) return problem(`must have at most ${max} characters`);
    return value.length < min ? problem(`must have at least ${min} character`) : null;
  };
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const number: Check = (value) => (finite(value) ? null : problem('must be a number'));
const nonNegative: Check = (value) => (finite(value) && value >= 0 ? null : problem('must be a number of at least 0'));
const integer: Check = (value) => (Number.isSafeInteger(value) ? null : problem('must be an integer'));
const timestamp: Check = (value) => (finite(value) && Math.abs(value) <= 8.64e15 ? null : problem('must be a time'));
const boolean: Check = (value) => (typeof value === 'boolean' ? null : problem('must be true or false'));
const bytes: Check = (value) => {
  if (!(value instanceof Uint8Array)) return problem('must be bytes');
  return value.length <= LARGEST_IMAGE_BYTES ? null : problem(`at most ${LARGEST_IMAGE_BYTES} bytes`);
};
const ownerId = text(SHORT_TEXT, 1);

function oneOf(...codes: readonly string[]): Check {
  const known = new Set(codes);
  return (value) => (typeof value === 'string' && known.has(value) ? null : problem(`must be one of ${codes.join(', ')}`));
}

const nullable =
  (check: Check): Check =>
  (value) =>
    value === null ? null : check(value);

/** A value passing any of `checks`. */
const either =
  (...checks: readonly Check[]): Check =>
  (value) =>
    checks.some((check) => check(value) === null) ? null : problem('is of the wrong kind');

function listOf(item: Check, max: number): Check {
  return (value) => {
    if (!Array.isArray(value)) return problem('must be a list');
    if (value.length > max) return problem(`must have at most ${max} items`);
    const issues: Issue[] = [];
    for (let i = 0; i < value.length; i++) {
      const found = item(value[i]);
      if (found) issues.push(...under(i, found));
    }
    return issues.length > 0 ? issues : null;
  };
}

interface Shape {
  readonly [field: string]: { readonly check: Check; readonly required?: boolean };
}

const opt = (check: Check) => ({ check });
const req = (check: Check) => ({ check, required: true });

/** A map with the named fields only. */
function record(shape: Shape): Check {
  const required = Object.keys(shape).filter((field) => shape[field]?.required);
  return (value) => {
    if (!(value instanceof Map)) return problem('must be a map');
    const issues: Issue[] = [];
    for (const field of required) if (!value.has(field)) issues.push({ path: [field], message: 'is required' });
    (value as DocData).forEach((item, field) => {
      const spec = Object.hasOwn(shape, field) ? shape[field] : undefined;
      const found = spec ? spec.check(item) : problem('is not a field of this document');
      if (found) issues.push(...under(field, found));
    });
    return issues.length > 0 ? issues : null;
  };
}

/** A map whose keys pass `key` and whose values pass `value`. */
function mapOf(key: (k: string) => boolean, keyRule: string, value: Check): Check {
  return (map) => {
    if (!(map instanceof Map)) return problem('must be a map');
    const issues: Issue[] = map.size > 1000 ? problem('has too many entries') : [];
    (map as DocData).forEach((v, k) => {
      if (!key(k) || reserved.test(k)) issues.push({ path: [k], message: `key must be ${keyRule}` });
      const found = value(v);
      if (found) issues.push({ path: [k], message: found[0]?.message ?? 'wrong kind' });
    });
    return issues.length > 0 ? issues : null;
  };
}

const ownership = { memberId: req(ownerId), rahtId: opt(nullable(text())) };
const roleCode = oneOf('super', 'staff', 'ambassador');
const audienceCode = oneOf('all', 'staff', 'ambassadors');

const session = record({ id: req(text(SHORT_TEXT, 1)), title: opt(text()), trainer: opt(text()), day: opt(nullable(timestamp)) });
const cardTask = record({ id: req(text(SHORT_TEXT, 1)), title: opt(text()), required: opt(boolean) });

const collectionSchemas: Readonly<Record<string, Check>> = {
  members: record({
    name: opt(text()),
    role: opt(roleCode),
    rahtId: opt(nullable(text())),
    isLeader: opt(boolean),
    group: opt(text()),
    commune: opt(text()),
    order: opt(integer),
  }),
  files: record({
    phone: opt(text()),
    subscriptionPaid: opt(nullable(boolean)),
    hifd: opt(mapOf((k) => /^\d{1,3}$/.test(k), 'a surah number', nonNegative)),
    hifdNote: opt(text(LONG_TEXT)),
    ...ownership,
  }),
  rahts_v3: record({ name: opt(text()), order: opt(integer) }),
  trainings: record({
    title: opt(text()),
    order: opt(integer),
    place: opt(text()),
    lodging: opt(text()),
    start: opt(nullable(timestamp)),
    end: opt(nullable(timestamp)),
    sessions: opt(listOf(session, 500)),
    hasCard: opt(boolean),
    tasks: opt(listOf(cardTask, 500)),
  }),
  exams: record({ title: opt(text()), courseId: opt(nullable(text())), max: opt(number), date: opt(nullable(timestamp)) }),
  scores: record({ examId: req(text(SHORT_TEXT, 1)), value: req(number), ...ownership }),
  attendance: record({
    courseId: req(text(SHORT_TEXT, 1)),
    marks: opt(mapOf((k) => k.length > 0 && k.length <= SHORT_TEXT, 'a session id', oneOf('p', 'e', 'a'))),
    ...ownership,
  }),
  cards: record({
    courseId: req(text(SHORT_TEXT, 1)),
    passed: opt(nullable(boolean)),
    done: opt(listOf(either(text(), number), 500)),
    ...ownership,
  }),
  posts: record({
    kind: opt(oneOf('content', 'reminder', 'notice')),
    audience: req(audienceCode),
    title: opt(text()),
    body: opt(text(LONG_TEXT)),
    authorName: opt(text()),
    publishAt: opt(timestamp),
    hasImage: opt(boolean),
    pushed: opt(boolean),
  }),
  postImages: record({ bytes: req(bytes), audience: req(audienceCode) }),
  photos: record({ bytes: req(bytes) }),
  accounts: record({ mustChangePassword: opt(boolean) }),
  tokens: record({ token: req(text(4096, 1)) }),
};

/** Every collection the store holds documents of. */
export const collectionNames: readonly string[] = Object.keys(collectionSchemas);

export function isCollection(name: string): boolean {
  return Object.hasOwn(collectionSchemas, name);
}

/**
 * The most a stored document may weigh, as the hosted store bounds it too: saved back whole, as the
 * app saves, it must still fit a socket frame (2 MiB) in its wire form.
 */
const LARGEST_DOCUMENT_BYTES = 1024 * 1024;

/**
 * A document's weight: texts, field names and numbers as their JSON, bytes as they are. Their wire
 * form (bytes in base64) is then at most about a third more.
 */
function documentBytes(data: DocData): number {
  const weigh = (value: unknown): number => {
    if (value instanceof Uint8Array) return value.length;
    if (value instanceof Map) return weighMap(value);
    if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + 1 + weigh(item), 2);
    return Buffer.byteLength(JSON.stringify(value) ?? 'null');
  };
  const weighMap = (map: DocData): number => {
    let sum = 2;
    for (const [key, value] of map) sum += Buffer.byteLength(JSON.stringify(key)) + 2 + weigh(value);
    return sum;
  };
  return weighMap(data);
}

/**
 * A bound on `documentBytes` found without writing anything out: a UTF-16 unit is never more than
 * six bytes of JSON (an escape), a number never more than 24 characters.
 */
function documentBytesAtMost(map: DocData): number {
  let sum = 2;
  map.forEach((value, key) => {
    sum += 6 * key.length + 4 + bytesAtMost(value);
  });
  return sum;
}

function bytesAtMost(value: unknown): number {
  if (typeof value === 'string') return 6 * value.length + 2;
  if (value instanceof Uint8Array) return value.length;
  if (value instanceof Map) return documentBytesAtMost(value);
  if (Array.isArray(value)) {
    let sum = 2;
    for (const item of value) sum += 1 + bytesAtMost(item);
    return sum;
  }
  return 24;
}

/** Why a document may not be stored in `collection`, or null when it may. */
export function documentProblem(collection: string, data: DocData): string | null {
  const schema = isCollection(collection) ? collectionSchemas[collection] : undefined;
  if (!schema) return `unknown collection "${collection}"`;
  // Weighed exactly only when it could be too heavy: most documents are far below the bound.
  const weight = documentBytesAtMost(data) > LARGEST_DOCUMENT_BYTES ? documentBytes(data) : 0;
  if (weight > LARGEST_DOCUMENT_BYTES) return `${collection}: the document would hold ${weight} bytes, more than ${LARGEST_DOCUMENT_BYTES}`;
  return (
    schema(data)
      ?.map((issue) => `${collection}.${issue.path.join('.')}: ${issue.message}`)
      .join('; ') ?? null
  );
}

/** The fields that hold a picture, which other members' apps, or a browser opening the bytes, will show. */
const pictureFields: Readonly<Record<string, string>> = { photos: 'bytes', postImages: 'bytes' };

/**
 * Why a member may not store this document, beyond its shape: a picture must be a JPEG, PNG or
 * WebP image by its leading bytes. The server's own writes (the seed, tests) are not judged so.
 */
export function memberDocumentProblem(collection: string, data: DocData): string | null {
  const field = Object.hasOwn(pictureFields, collection) ? pictureFields[collection] : undefined;
  const value = field === undefined ? undefined : data.get(field);
  if (value instanceof Uint8Array && imageFormatOf(value) === null) return `${collection}.${field}: must be a JPEG, PNG or WebP image`;
  return null;
}
