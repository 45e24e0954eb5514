import type { Doc, DocData } from '../../protocol/port.ts';
import { decodePairs, encodeValue, keptFieldJson } from '../../protocol/wire.ts';

/**
 * A document as the server holds it: decoded for filters and rules, and already in wire form, so it
 * is encoded once however many listeners receive it.
 */
export interface StoredDoc extends Doc {
  /** The store's version at the commit that last changed it. */
  readonly seq: number;
  /** The data as a JSON list of [field, value] pairs. */
  readonly json: string;
}

/** Each field's value in wire form. */
function wireFields(data: DocData): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [field, value] of data) fields.set(field, JSON.stringify(encodeValue(value)));
  return fields;
}

function joinPairs(fields: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [field, wire] of fields) parts.push(`[${JSON.stringify(field)},${wire}]`);
  return `[${parts.join(',')}]`;
}

export function storedDoc(id: string, data: DocData, seq: number): StoredDoc {
  return { id, seq, data, json: joinPairs(wireFields(data)) };
}

/** A document as read from the database: its stored text is already its wire form, and is kept as it is. */
export function storedDocFromJson(id: string, json: string, seq: number): StoredDoc {
  return { id, seq, data: decodePairs(JSON.parse(json)), json };
}

/** The wire form of `after` for a listener that holds `before`: fields that did not change are sent as kept. */
export function modifiedJson(before: StoredDoc, after: StoredDoc): string {
  // Encoded again here rather than kept field by field for every document: once per change and commit.
  const was = wireFields(before.data);
  const out: [string, string][] = [];
  // Short values cost less than the marker, so only long ones (bytes, lists, maps, texts) are kept.
  for (const [field, wire] of wireFields(after.data)) out.push([field, wire.length > 16 && was.get(field) === wire ? keptFieldJson : wire]);
  return joinPairs(out);
}
