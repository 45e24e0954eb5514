/**
 * The wire form of a document changed in place, for a listener that holds it as it was: a field whose
 * value did not change is sent as kept. Short values cost less than the marker, so only long ones
 * (bytes, lists, maps, texts) are kept.
 *
 * Found from the two texts as the database holds them, without decoding either: a document's text is
 * the JSON of its [field, value] pairs, written the one way the wire form is written, so a value whose
 * text is the same in both is the same value.
 */
import { keptFieldJson } from '../../protocol/wire.ts';
import { StoredDoc, type WholeDoc } from '../store/stored_doc.ts';

/** Values whose wire form is longer than this are sent as kept when they did not change. */
const KEPT_ABOVE_CHARS = 16;

/** One [field, value] pair of a document's text: where its field's text and its value's text lie. */
interface Pair {
  /** The field name as written, quotes and escapes included. */
  readonly field: string;
  readonly valueFrom: number;
  readonly valueTo: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Where the string starting at `from` (its opening quote) ends, past its closing quote. */
function stringEnd(json: string, from: number): number {
  for (let i = from + 1; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i + 1;
  }
  return -1;
}

/** Where the value starting at `from` ends: at the bracket that closes its pair. */
function valueEnd(json: string, from: number): number {
  let depth = 0;
  for (let i = from; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(json, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === OPEN_LIST || c === OPEN_OBJECT) depth++;
    else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      if (depth === 0) return i;
      depth--;
    }
  }
  return -1;
}

/** The pairs of a document's text, in order; null for a text not written as the store writes it. */
function pairsOf(json: string): Pair[] | null {
  if (json.charCodeAt(0) !== OPEN_LIST) return null;
  const pairs: Pair[] = [];
  let i = 1;
  if (json.charCodeAt(i) === CLOSE_LIST) return i === json.length - 1 ? pairs : null;
  for (;;) {
    if (json.charCodeAt(i) !== OPEN_LIST || json.charCodeAt(i + 1) !== QUOTE) return null;
    const fieldEnd = stringEnd(json, i + 1);
    if (fieldEnd < 0 || json.charCodeAt(fieldEnd) !== COMMA) return null;
    const valueTo = valueEnd(json, fieldEnd + 1);
    if (valueTo < 0 || json.charCodeAt(valueTo) !== CLOSE_LIST) return null;
    pairs.push({ field: json.slice(i + 1, fieldEnd), valueFrom: fieldEnd + 1, valueTo });
    i = valueTo + 1;
    const next = json.charCodeAt(i);
    if (next === CLOSE_LIST) return i === json.length - 1 ? pairs : null;
    if (next !== COMMA) return null;
    i++;
  }
}

/** Only a whole `before` can tell what was kept: of one changed by another process, `after` goes whole. */
export function modifiedJson(before: WholeDoc | StoredDoc, after: WholeDoc): string {
  if (before instanceof StoredDoc) return after.json;
  const afterPairs = pairsOf(after.json);
  const beforePairs = afterPairs && pairsOf(before.json);
  // Written otherwise (by hand, past the store): sent whole, which is never wrong.
  if (!afterPairs || !beforePairs) return after.json;
  const was = new Map<string, string>();
  for (const pair of beforePairs)
    if (pair.valueTo - pair.valueFrom > KEPT_ABOVE_CHARS) was.set(pair.field, before.json.slice(pair.valueFrom, pair.valueTo));
  const values = afterPairs.map((pair) => after.json.slice(pair.valueFrom, pair.valueTo));
  const kept = afterPairs.map((pair, i) => {
    const value = values[i] as string;
    return value.length > KEPT_ABOVE_CHARS && was.get(pair.field) === value;
  });
  // Nothing kept: the document whole, in the wire form it already has.
  if (!kept.includes(true)) return after.json;
  return `[${afterPairs.map((pair, i) => `[${pair.field},${kept[i] ? keptFieldJson : values[i]}]`).join(',')}]`;
}
