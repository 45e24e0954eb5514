/*
 * Runs `modifiedJson` over pairs of documents whose field `f` is the part that may differ. The
 * table gives a value before and after; the wanted field text comes from encoding both values in
 * full and comparing them, so the scanner of stored texts is checked against a slower, plainer
 * method. The last test covers an earlier text the scanner cannot read.
 */
import { describe, expect, it } from 'vitest';
import type { DocData, Value } from '../../protocol/port.ts';
import { encodeValue, keptFieldJson } from '../../protocol/wire.ts';
import { wholeDoc } from '../store/stored_doc.ts';
import { modifiedJson } from './modified_json.ts';

const bytes = (...b: number[]) => new Uint8Array(b);
const map = (...entries: [string, Value][]) => new Map(entries);
/**
 * 29 characters, 31 with its quotes, so well above the 16 from which an unchanged value is kept.
 */
const long = 'a text long enough to be kept';

/** What a field must be sent as, by definition: kept when its wire form is the same and longer than the marker is worth. */
function expected(before: Value | undefined, after: Value): string {
  // The length that counts is that of the written form: 'short' is 7 characters with its quotes
  // and goes whole, while three control characters become 18 characters of escapes, 20 with
  // quotes, and are kept.
  const wire = JSON.stringify(encodeValue(after));
  return before !== undefined && wire.length > 16 && JSON.stringify(encodeValue(before)) === wire ? keptFieldJson : wire;
}

describe('a document changed in place', () => {
  // The rows with quotes and brackets inside texts are there because `modifiedJson` finds a
  // value's end by counting brackets; one inside a string must not count.
  it.each<[string, Value | undefined, Value]>([
    ['the same long text', long, long],
    ['a long text changed', long, `${long}!`],
    ['a short text unchanged', 'short', 'short'],
    ['a text needing escapes, short until written', '\u0001\u0002\u0003', '\u0001\u0002\u0003'],
    ['equal bytes in another array', bytes(1, 2, 3, 4, 5, 6, 7), bytes(1, 2, 3, 4, 5, 6, 7)],
    ['bytes differing in the last', bytes(1, 2, 3, 4, 5, 6, 7), bytes(1, 2, 3, 4, 5, 6, 8)],
    ['bytes too few to be worth keeping', bytes(1, 2), bytes(1, 2)],
    ['a map with the same entries', map(['s1', 'p'], ['s2', 'a'], ['s3', 'p']), map(['s1', 'p'], ['s2', 'a'], ['s3', 'p'])],
    ['a map with its entries in another order', map(['s1', 'p'], ['s2', 'p']), map(['s2', 'p'], ['s1', 'p'])],
    ['a map with one mark changed', map(['s1', 'p'], ['s2', 'a']), map(['s1', 'p'], ['s2', 'p'])],
    ['a map holding a text where a number was', map(['n', 1], ['m', 'x']), map(['n', '1'], ['m', 'x'])],
    ['a list of small numbers, long only whole', [1, 2, 3, 4, 5, 6, 7, 8], [1, 2, 3, 4, 5, 6, 7, 8]],
    ['a list of one item more', [1, 2, 3, 4, 5, 6, 7, 8], [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['a nested list changed deep inside', [[long, 1]], [[long, 2]]],
    ['a number with a long form', 1767225600000.125, 1767225600000.125],
    ['a field that was not there', undefined, long],
    ['a long text that became a list', long, [long]],
    ['a long text holding quotes, commas and brackets', 'he wrote "[1, {2}]", \\ then', 'he wrote "[1, {2}]", \\ then'],
    ['a long text holding one quotation mark', 'a long text with one " mark', 'a long text with one " mark'],
    ['such a text changed after its brackets', 'he wrote "[1, {2}]", then', 'he wrote "[1, {2}]", than'],
    ['a map whose key holds the end of a pair', map(['"],["', long]), map(['"],["', long])],
  ])('%s', (_case, before, after) => {
    // An undefined `before` leaves `f` out of the document altogether, so no earlier text is found
    // for it. `id` is written as 3 characters, too short to keep, and so appears in full in the
    // result.
    const beforeData: DocData = map(['id', 'x'], ...(before === undefined ? [] : [['f', before] as [string, Value]]));
    const json = modifiedJson(wholeDoc('d', beforeData, 1), wholeDoc('d', map(['id', 'x'], ['f', after]), 2));
    expect(json).toBe(`[["id","x"],["f",${expected(before, after)}]]`);
  });
});

it('sends the document whole when the text it had is not written as the store writes it', () => {
  // The values are equal and long enough to keep, so the spacing alone forces the whole text: the
  // scanner wants a bracket right after the first one and finds a space.
  const after = wholeDoc('d', map(['f', long]), 2);
  // Spaced out by a hand that wrote past the store.
  const before = { ...wholeDoc('d', map(['f', long]), 1), json: `[ ["f", ${JSON.stringify(long)}] ]` };
  expect(modifiedJson(before, after)).toBe(after.json);
});
