/**
 * The wire form of a document changed in place, for a listener that holds it as it was: a field whose
 * value did not change is sent as kept. Short values cost less than the marker, so only long ones
 * (bytes, lists, maps, texts) are kept.
 */
import type { Value } from '../../protocol/port.ts';
import { encodeValue, keptFieldJson } from '../../protocol/wire.ts';
import { StoredDoc, type WholeDoc } from '../store/stored_doc.ts';

/** Values whose wire form is longer than this are sent as kept when they did not change. */
const KEPT_ABOVE_CHARS = 16;

/** Whether two values have the same wire form, found without encoding either. */
function sameWireForm(a: Value, b: Value): boolean {
  // Numbers too: distinct finite numbers are written apart, and 0 and -0 both as 0.
  if (a === b) return true;
  if (a instanceof Uint8Array) return b instanceof Uint8Array && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameWireForm(item, b[i] as Value));
  if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
  // In order: a map's wire form is its entries as they were set.
  const others = b.entries();
  for (const [key, value] of a) {
    const [otherKey, otherValue] = others.next().value as [string, Value];
    if (key !== otherKey || !sameWireForm(value, otherValue)) return false;
  }
  return true;
}

/** The length of a text's JSON form, or a bound past `limit` once it is sure to be longer. */
function textLength(text: string, limit: number): number {
  return text.length + 2 > limit ? text.length + 2 : JSON.stringify(text).length;
}

/**
 * The length of a value's wire form when it is at most `limit`; past it, some length above `limit`.
 * Counted without encoding: a photo's bytes are never turned into text to learn that they are long.
 */
function wireLength(value: Value, limit: number): number {
  if (typeof value === 'string') return textLength(value, limit);
  // {"$b":"..."}, the bytes in base64.
  if (value instanceof Uint8Array) return 9 + 4 * Math.ceil(value.length / 3);
  if (Array.isArray(value)) {
    // [a,b,...]
    let length = 1 + Math.max(1, value.length);
    for (const item of value) {
      if (length > limit) break;
      length += wireLength(item, limit - length);
    }
    return length;
  }
  if (value instanceof Map) {
    // {"$m":[[key,value],...]}
    let length = 8 + Math.max(1, value.size);
    for (const [key, item] of value) {
      if (length > limit) break;
      length += 3 + textLength(key, limit - length);
      length += wireLength(item, limit - length);
    }
    return length;
  }
  return JSON.stringify(value).length;
}

/** Only a whole `before` can tell what was kept: of one changed by another process, `after` goes whole. */
export function modifiedJson(before: WholeDoc | StoredDoc, after: WholeDoc): string {
  if (before instanceof StoredDoc) return after.json;
  const kept = new Set<string>();
  for (const [field, value] of after.data)
    if (
      before.data.has(field) &&
      wireLength(value, KEPT_ABOVE_CHARS) > KEPT_ABOVE_CHARS &&
      sameWireForm(before.data.get(field) as Value, value)
    )
      kept.add(field);
  // Nothing kept: the document whole, in the wire form it already has.
  if (kept.size === 0) return after.json;
  const parts: string[] = [];
  for (const [field, value] of after.data)
    parts.push(`[${JSON.stringify(field)},${kept.has(field) ? keptFieldJson : JSON.stringify(encodeValue(value))}]`);
  return `[${parts.join(',')}]`;
}
