/*
 * Runs illFormedText over small documents that hold half a surrogate pair in a value, a field
 * name, a nested key or a list item, and compares the exact path it returns, or null for sound
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { DocData, Value } from '../../protocol/port.ts';
import { illFormedText } from './schemas.ts';

const doc = (entries: [string, Value][]): DocData => new Map(entries);

// Names in the path are written as JSON writes them, so half a pair shows as its escape.
describe('illFormedText', () => {
  // List indexes stand unquoted between quoted names: the second task's label gives
  // "tasks".1."label". The walk stops at its first find, so "b" goes unreported.
  it.each<[string, DocData, string | null]>([
    [
      'a sound document, whole pairs included',
      doc([
        ['title', 'سفير 😀'],
        ['tasks', [doc([['id', 't1']])]],
      ]),
      null,
    ],
    ['a text value', doc([['title', 'x\udfff']]), '"title"'],
    ['a field name', doc([['ti\ud83dtle', 'x']]), '"ti\\ud83dtle"'],
    ['a map key deep down', doc([['marks', doc([['s\ud800', 'p']])]]), '"marks"."s\\ud800"'],
    ['a list item', doc([['tasks', ['ok', doc([['label', 'a\udc00']])]]]), '"tasks".1."label"'],
    [
      'the first of two',
      doc([
        ['a', '\ud800'],
        ['b', '\ud800'],
      ]),
      '"a"',
    ],
  ])('finds %s', (_what, data, path) => {
    expect(illFormedText(data)).toBe(path);
  });
});
