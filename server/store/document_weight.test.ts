/*
 * Feeds documentProblem one posts document per row, with a body on either side of the byte limit,
 * and checks only whether the weight message comes back.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from '../../protocol/port.ts';
import { documentProblem } from './schemas.ts';

const tooHeavy = /bytes, more than 1048576/;
// Each control character weighs six bytes in JSON (\u0001), each Arabic letter two, a number at most 24.
describe('the weight of a document, by its JSON', () => {
  // 174,763 × 6 is 1,048,578, already past 1,048,576; 174,700 × 6 plus 12 for quotes, name and
  // brackets is 1,048,212.
  it.each<[string, Value, boolean]>([
    ['control characters just past 1 MiB', '\u0001'.repeat(174_763), true],
    ['control characters just within it', '\u0001'.repeat(174_700), false],
    ['Arabic letters past it', 'ج'.repeat(524_300), true],
    ['numbers past it in a list', Array.from({ length: 44_000 }, () => -2.2250738585072014e-308), true],
    ['numbers within it in a list', Array.from({ length: 41_000 }, () => -2.2250738585072014e-308), false],
  ])('%s', (_case, body, heavy) => {
    const problem = documentProblem('posts', new Map<string, Value>([['body', body]])) ?? '';
    // Light rows still report a missing audience, so only the weight message is matched.
    expect(tooHeavy.test(problem)).toBe(heavy);
  });
});
