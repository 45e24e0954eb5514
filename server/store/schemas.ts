/**
 * The shape of every document the server will store, collection by collection. A document is refused
 * when it has a field its collection does not know, a field of the wrong kind, or lacks a required one.
 */
import { z } from 'zod';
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
  for (const [key, item] of value as DocData) {
    if (hasLoneSurrogate(key)) return [key];
    const found = illFormedAt(item);
    if (found) return [key, ...found];
  }
  return null;
}

/** The first field name or text, at any depth, that cannot be stored exactly; null when there is none. */
export function illFormedText(data: DocData): string | null {
  const at = illFormedAt(data);
  return at === null ? null : at.map((step) => (typeof step === 'number' ? String(step) : JSON.stringify(step))).join('.');
}

const text = (max = SHORT_TEXT) => z.string().max(max);
const integer = z.number().int();
const timestamp = z.number().min(-8.64e15).max(8.64e15);
const bytes = z.instanceof(Uint8Array).refine((b) => b.length <= LARGEST_IMAGE_BYTES, `at most ${LARGEST_IMAGE_BYTES} bytes`);
const ownerId = text().min(1);

interface Shape {
  readonly [field: string]: { readonly schema: z.ZodType; readonly required?: boolean };
}

const opt = (schema: z.ZodType) => ({ schema });
const req = (schema: z.ZodType) => ({ schema, required: true });

/** A map with the named fields only. */
function record(shape: Shape): z.ZodType<DocData> {
  return z.instanceof(Map).superRefine((map, ctx) => {
    for (const [field, spec] of Object.entries(shape))
      if (spec.required && !map.has(field)) ctx.addIssue({ code: 'custom', message: 'is required', path: [field] });
    for (const [field, value] of map as DocData) {
      const spec = Object.hasOwn(shape, field) ? shape[field] : undefined;
      if (!spec) {
        ctx.addIssue({ code: 'custom', message: 'is not a field of this document', path: [field] });
        continue;
      }
      const got = spec.schema.safeParse(value);
      if (!got.success)
        for (const issue of got.error.issues) ctx.addIssue({ code: 'custom', message: issue.message, path: [field, ...issue.path] });
    }
  }) as unknown as z.ZodType<DocData>;
}

/** A map whose keys pass `key` and whose values pass `value`. */
function mapOf(key: (k: string) => boolean, keyRule: string, value: z.ZodType): z.ZodType<DocData> {
  return z.instanceof(Map).superRefine((map, ctx) => {
    if (map.size > 1000) ctx.addIssue({ code: 'custom', message: 'has too many entries' });
    for (const [k, v] of map as DocData) {
      if (!key(k) || reserved.test(k)) ctx.addIssue({ code: 'custom', message: `key must be ${keyRule}`, path: [k] });
      const got = value.safeParse(v);
      if (!got.success) ctx.addIssue({ code: 'custom', message: got.error.issues[0]?.message ?? 'wrong kind', path: [k] });
    }
  }) as unknown as z.ZodType<DocData>;
}

const ownership = { memberId: req(ownerId), rahtId: opt(text().nullable()) };
const roleCode = z.enum(['super', 'staff', 'ambassador']);
const audienceCode = z.enum(['all', 'staff', 'ambassadors']);

const session = record({ id: req(text().min(1)), title: opt(text()), trainer: opt(text()), day: opt(timestamp.nullable()) });
const cardTask = record({ id: req(text().min(1)), title: opt(text()), required: opt(z.boolean()) });

const collectionSchemas: Readonly<Record<string, z.ZodType<DocData>>> = {
  members: record({
    name: opt(text()),
    role: opt(roleCode),
    rahtId: opt(text().nullable()),
    isLeader: opt(z.boolean()),
    group: opt(text()),
    commune: opt(text()),
    order: opt(integer),
  }),
  files: record({
    phone: opt(text()),
    subscriptionPaid: opt(z.boolean().nullable()),
    hifd: opt(mapOf((k) => /^\d{1,3}$/.test(k), 'a surah number', z.number().nonnegative())),
    hifdNote: opt(text(LONG_TEXT)),
    ...ownership,
  }),
  rahts_v3: record({ name: opt(text()), order: opt(integer) }),
  trainings: record({
    title: opt(text()),
    order: opt(integer),
    place: opt(text()),
    lodging: opt(text()),
    start: opt(timestamp.nullable()),
    end: opt(timestamp.nullable()),
    sessions: opt(z.array(session).max(500)),
    hasCard: opt(z.boolean()),
    tasks: opt(z.array(cardTask).max(500)),
  }),
  exams: record({ title: opt(text()), courseId: opt(text().nullable()), max: opt(z.number()), date: opt(timestamp.nullable()) }),
  scores: record({ examId: req(text().min(1)), value: req(z.number()), ...ownership }),
  attendance: record({
    courseId: req(text().min(1)),
    marks: opt(mapOf((k) => k.length > 0 && k.length <= SHORT_TEXT, 'a session id', z.enum(['p', 'e', 'a']))),
    ...ownership,
  }),
  cards: record({
    courseId: req(text().min(1)),
    passed: opt(z.boolean().nullable()),
    done: opt(z.array(z.union([text(), z.number()])).max(500)),
    ...ownership,
  }),
  posts: record({
    kind: opt(z.enum(['content', 'reminder', 'notice'])),
    audience: req(audienceCode),
    title: opt(text()),
    body: opt(text(LONG_TEXT)),
    authorName: opt(text()),
    publishAt: opt(timestamp),
    hasImage: opt(z.boolean()),
    pushed: opt(z.boolean()),
  }),
  postImages: record({ bytes: req(bytes), audience: req(audienceCode) }),
  photos: record({ bytes: req(bytes) }),
  accounts: record({ mustChangePassword: opt(z.boolean()) }),
  tokens: record({ token: req(text(4096).min(1)) }),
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
function documentBytesAtMost(data: DocData): number {
  const bound = (value: unknown): number => {
    if (typeof value === 'string') return 6 * value.length + 2;
    if (value instanceof Uint8Array) return value.length;
    if (value instanceof Map) return boundMap(value);
    if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + 1 + bound(item), 2);
    return 24;
  };
  const boundMap = (map: DocData): number => {
    let sum = 2;
    for (const [key, value] of map) sum += 6 * key.length + 4 + bound(value);
    return sum;
  };
  return boundMap(data);
}

/** Why a document may not be stored in `collection`, or null when it may. */
export function documentProblem(collection: string, data: DocData): string | null {
  const schema = isCollection(collection) ? collectionSchemas[collection] : undefined;
  if (!schema) return `unknown collection "${collection}"`;
  // Weighed exactly only when it could be too heavy: most documents are far below the bound.
  const weight = documentBytesAtMost(data) > LARGEST_DOCUMENT_BYTES ? documentBytes(data) : 0;
  if (weight > LARGEST_DOCUMENT_BYTES) return `${collection}: the document would hold ${weight} bytes, more than ${LARGEST_DOCUMENT_BYTES}`;
  const got = schema.safeParse(data);
  if (got.success) return null;
  return got.error.issues.map((issue) => `${collection}.${issue.path.join('.')}: ${issue.message}`).join('; ');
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
