/*
 * Drives documentProblem through the schema of one collection after another, giving each row a
 * small document and the message it should cause. The helpers build Maps, because a schema refuses
 * a plain object before it looks at the fields. The table matches fragments of messages; the two
 * tests after it cover the full joined text and the limit on map entries.
 */
import { describe, expect, it } from 'vitest';
import { LARGEST_IMAGE_BYTES } from '../../domain/images.ts';
import type { Value } from '../../protocol/port.ts';
import { documentProblem } from './schemas.ts';

/**
 * Object.entries turns keys into strings, so the hifd key 12 arrives as '12', the form its key
 * rule tests.
 */
const doc = (fields: Record<string, Value>) => new Map<string, Value>(Object.entries(fields));
/**
 * Spread into rows whose collection requires memberId, so that its absence doesn't add a second
 * problem to the one under test.
 */
const owned = { memberId: 'm1', rahtId: 'r1' };
/**
 * Supplies the required id, so session({}) is sound and the row with two sessions fails at index 1
 * alone.
 */
const session = (fields: Record<string, Value>) => doc({ id: 's1', ...fields });

describe("each collection's shape", () => {
  // The last column is null for a document that must pass, otherwise an unanchored pattern that
  // may match anywhere in the joined problems. The day 9e15 is a finite number but lies past
  // 8.64e15, the largest time a Date can hold.
  it.each<[string, string, Record<string, Value>, RegExp | null]>([
    ['a sound attendance record', 'attendance', { ...owned, courseId: 'c1', marks: doc({ s1: 'p', s2: 'a' }) }, null],
    ['a raht left empty', 'attendance', { memberId: 'm1', rahtId: null, courseId: 'c1' }, null],
    ['a required field missing', 'attendance', { memberId: 'm1' }, /attendance\.courseId: is required/],
    ['a required text left empty', 'attendance', { memberId: '', courseId: 'c1' }, /attendance\.memberId: must have at least 1/],
    ['a field the collection does not know', 'exams', { title: 'x', isAdmin: true }, /exams\.isAdmin: is not a field/],
    [
      'a mark that is no code',
      'attendance',
      { ...owned, courseId: 'c1', marks: doc({ s1: 'x' }) },
      /attendance\.marks\.s1: must be one of/,
    ],
    [
      'a mark under an empty session id',
      'attendance',
      { ...owned, courseId: 'c1', marks: doc({ '': 'p' }) },
      /marks\.: key must be a session id/,
    ],
    ['a reserved key in a map', 'files', { ...owned, hifd: doc({ __x__: 1 }) }, /files\.hifd\.__x__: key must be/],
    ['a negative memorisation figure', 'files', { ...owned, hifd: doc({ 12: -1 }) }, /files\.hifd\.12: must be a number of at least 0/],
    ['a map where a list is wanted', 'trainings', { sessions: doc({}) }, /trainings\.sessions: must be a list/],
    [
      'a session without its id, deep in a list',
      'trainings',
      { sessions: [session({}), doc({ title: 't' })] },
      /sessions\.1\.id: is required/,
    ],
    ['a session day out of the calendar', 'trainings', { sessions: [session({ day: 9e15 })] }, /sessions\.0\.day: must be a time/],
    ['a session day left empty', 'trainings', { sessions: [session({ day: null })] }, null],
    ['an order with a fraction', 'trainings', { order: 1.5 }, /trainings\.order: must be an integer/],
    ['a text where a flag is wanted', 'posts', { audience: 'all', pushed: 'yes' }, /posts\.pushed: must be true or false/],
    ['an audience that is none', 'posts', { audience: 'everyone' }, /posts\.audience: must be one of all, staff, ambassadors/],
    ['a title past its bound', 'exams', { title: 'x'.repeat(5001) }, /exams\.title: must have at most 5000 characters/],
    ['card tasks done, by text or number', 'cards', { ...owned, courseId: 'c1', done: ['t1', 2] }, null],
    ['a card task done as a flag', 'cards', { ...owned, courseId: 'c1', done: [true] }, /cards\.done\.0: is of the wrong kind/],
    ['a photo', 'photos', { bytes: new Uint8Array(10) }, null],
    ['a photo past the largest', 'photos', { bytes: new Uint8Array(LARGEST_IMAGE_BYTES + 1) }, /photos\.bytes: at most/],
    ['text where bytes are wanted', 'photos', { bytes: 'abc' }, /photos\.bytes: must be bytes/],
    ['an unknown collection', 'secrets', {}, /unknown collection "secrets"/],
  ])('%s', (_case, collection, fields, problem) => {
    const found = documentProblem(collection, doc(fields));
    // A sound document must give exactly null; toMatch needs a string, so the two outcomes are
    // asserted apart.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('names every problem of a document', () => {
    // Missing required fields come first, in the schema's order, then the document's own fields in
    // the order they were inserted.
    expect(documentProblem('scores', doc({ value: 'x', extra: 1 }))).toBe(
      'scores.examId: is required; scores.memberId: is required; scores.value: must be a number; scores.extra: is not a field of this document',
    );
  });

  it('refuses a map of more entries than any document holds', () => {
    // One entry past the limit of 1000, each with a valid key and mark, so size is the sole
    // problem.
    const marks = doc(Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`s${i}`, 'p'])));
    expect(documentProblem('attendance', doc({ ...owned, courseId: 'c1', marks }))).toMatch(/attendance\.marks: has too many entries/);
  });
});
