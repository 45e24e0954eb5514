/** A synthetic project's documents per collection, as the server stores them. */
import type { Doc, DocData, Value } from '../protocol/port.ts';
import type { Snapshot } from '../src/data/snapshot.ts';

/**
 * Builds the whole map in one pass, reading each record's raht from its member rather than from
 * the record. Collections the project has no documents for still get a key with an empty list, so
 * a lookup finds no documents instead of undefined.
 */
export function storedDocs(project: Snapshot): Map<string, Doc[]> {
  // A member without a raht maps to null, because a stored Value can be null but not undefined.
  const rahtOf = new Map(project.members.map((m) => [m.uid, m.rahtId ?? null]));
  // The owner pairs are spread after the record's own fields, and a Map keeps the last value given
  // for a key, so they win if toMap() already wrote memberId or rahtId.
  const withOwner = (record: { id: string; memberId: string; toMap(): DocData }): Doc => ({
    id: record.id,
    data: new Map([...record.toMap(), ...ownedPairs(record.memberId, rahtOf)]),
  });
  return new Map<string, Doc[]>([
    [
      'members',
      project.members.map((m) => ({
        id: m.uid,
        data: new Map<string, Value>([
          ['name', m.name],
          ['role', m.role.code],
          ['rahtId', m.rahtId ?? null],
          ['isLeader', m.isLeader],
          ['order', m.order],
        ]),
      })),
    ],
    ['photos', []],
    [
      'rahts_v3',
      project.rahts.map((r) => ({
        id: r.id,
        data: new Map<string, Value>([
          ['name', r.name],
          ['order', r.order],
        ]),
      })),
    ],
    ['trainings', project.courses.map((c) => ({ id: c.id, data: c.toMap() }))],
    ['exams', project.exams.map((e) => ({ id: e.id, data: e.toMap() }))],
    [
      'files',
      [...project.files].map(([uid, f]) => ({
        id: uid,
        data: new Map<string, Value>([
          ['phone', f.phone],
          ['hifd', new Map([...f.hifd].map(([surah, verses]) => [String(surah), verses]))],
          ...ownedPairs(uid, rahtOf),
        ]),
      })),
    ],
    ['attendance', [...project.attendance.values()].map(withOwner)],
    ['cards', [...project.cards.values()].map(withOwner)],
    ['scores', [...project.scores.values()].map(withOwner)],
    ['posts', []],
  ]);
}

/** The fields naming a record's member and raht, which the access rules read. */
export function ownedPairs(uid: string, rahtOf: ReadonlyMap<string, string | null>): [string, Value][] {
  // A uid missing from the map also gives null, so both fields are present in every case. That
  // matters to queries: matchesQuery drops a document that lacks a filtered field, even when the
  // filter asks for null.
  return [
    ['memberId', uid],
    ['rahtId', rahtOf.get(uid) ?? null],
  ];
}
