/**
 * The server's end of the client's socket, scripted: it answers each listen with the collection's
 * documents in parts, as the server does, and hands the client any other message the bench sends.
 * It holds the documents already encoded for the wire, so a bench page can be handed them without
 * running any of the app's code first.
 */
import type { Doc } from '../../protocol/port.ts';
import { encodePairs, type encodeQuery } from '../../protocol/wire.ts';
import type { SocketLike } from '../data/services/embedded_documents.ts';

/** A document as the wire carries it. */
export interface EncodedDoc {
  readonly id: string;
  readonly d: ReturnType<typeof encodePairs>;
}

export type EncodedCollections = Readonly<Record<string, readonly EncodedDoc[]>>;

/** The server sends a large result in parts of this many documents. */
const part = 500;

export function encodeCollections(docs: ReadonlyMap<string, readonly Doc[]>): EncodedCollections {
  return Object.fromEntries([...docs].map(([collection, list]) => [collection, list.map((d) => ({ id: d.id, d: encodePairs(d.data) }))]));
}

export class ScriptedSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /** Collection to the id the client gave its listen. */
  readonly listens = new Map<string, number>();

  constructor(private readonly docs: EncodedCollections) {
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(raw: string): void {
    const message = JSON.parse(raw) as { t: string; l?: number; q?: ReturnType<typeof encodeQuery> };
    if (message.t !== 'listen' || message.l === undefined || message.q === undefined) return;
    const { l, q } = message;
    this.listens.set(q.collection, l);
    const docs = this.docs[q.collection] ?? [];
    setTimeout(() => {
      for (let from = 0; from === 0 || from < docs.length; from += part) {
        const added = docs.slice(from, from + part);
        const more = from + part < docs.length;
        this.receive(JSON.stringify({ t: 'changes', l, first: from === 0, ...(more ? { more } : {}), added, modified: [], removed: [] }));
      }
    });
  }

  /** A message from the server arriving. */
  receive(raw: string): void {
    this.onmessage?.({ data: raw });
  }

  close(): void {
    this.readyState = 3;
  }
}
