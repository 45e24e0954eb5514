import type { Doc, DocData } from '../../protocol/port.ts';
import { decodePairs, encodeValue, keptFieldJson } from '../../protocol/wire.ts';

/**
 * A document as the server holds it: decoded for filters and rules, and already in wire form, field
 * by field, so it is encoded once however many listeners receive it and an unchanged field can be
 * recognised without comparing bytes again.
 */
export interface StoredDoc extends Doc {
  /** The store's version at the commit that last changed it. */
  readonly seq: number;
  readonly fields: ReadonlyMap<string, string>;
  /** The data as a JSON list of [field, value] pairs. */
  readonly json: string;
}

function joinPairs(fields: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [field, wire] of fields) parts.push(`[${JSON.stringify(field)},${wire}]`);
  return `[${parts.join(',')}]`;
}

export function storedDoc(id: string, data: DocData, seq: number): StoredDoc {
  const fields = new Map<string, string>();
  for (const [field, value] of data) fields.set(field, JSON.stringify(encodeValue(value)));
  return { id, seq, data, fields, json: joinPairs(fields) };
}

export function storedDocFromJson(id: string, json: string, seq: number): StoredDoc {
  return storedDoc(id, decodePairs(JSON.parse(json)), seq);
}

/** The wire form of `after` for a listener that holds `before`: fields that did not change are sent as kept. */
export function modifiedJson(before: StoredDoc, after: StoredDoc): string {
  const out: [string, string][] = [];
  // Short values cost less than the marker, so only long ones (bytes, lists, maps, texts) are kept.
  for (const [field, wire] of after.fields) out.push([field, wire.length > 16 && before.fields.get(field) === wire ? keptFieldJson : wire]);
  return joinPairs(out);
}
