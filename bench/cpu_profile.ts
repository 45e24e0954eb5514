/**
 * A CPU profile of a bench's own server process, summed by what the time went to, so a bench can say
 * where the time of what it measures goes. Each sample is counted once, under the innermost frame
 * of its stack that one of the kinds below names.
 */
import { readFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

interface Frame {
  readonly functionName: string;
  readonly url: string;
}

/** A frame of code whose address holds any of `parts`. */
const inCode =
  (...parts: readonly string[]) =>
  (frame: Frame): boolean =>
    parts.some((part) => frame.url.includes(part));

/** What the time went to, innermost first: the first kind a frame of the stack fits is the sample's. */
const kinds: readonly { readonly name: string; readonly fits: (frame: Frame) => boolean }[] = [
  {
    name: 'SQLite',
    fits: (f) => f.url.includes('better-sqlite3') || (f.url === '' && ['run', 'get', 'all', 'iterate'].includes(f.functionName)),
  },
  { name: 'garbage collection', fits: (f) => f.functionName === '(garbage collector)' },
  { name: 'live queries', fits: inCode('/server/live/') },
  { name: 'checking and encoding the batch', fits: inCode('/server/store/', '/server/rules/') },
  {
    name: 'reading the batch',
    // The batch arrives compressed: inflating it is reading it.
    fits: inCode('/server/socket/connection', '/ws/lib/receiver', 'permessage-deflate', 'node:zlib'),
  },
  {
    name: 'sends to the sockets',
    // With what a write leaves to do once done: its callback, on the next tick.
    fits: inCode('/ws/lib/sender', '/server/socket/', 'stream_base_commons', 'internal/streams/writable'),
  },
];

export interface ProfileNode {
  readonly id: number;
  readonly callFrame: Frame;
  readonly children?: readonly number[];
}

export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Milliseconds of busy time by kind ("other" for the rest), idle time left out. */
export function timeByKind(profile: CpuProfile): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const kindOf = new Map<number, string | null>();
  const kindAt = (id: number): string | null => {
    const known = kindOf.get(id);
    if (known !== undefined) return known;
    const frame = (byId.get(id) as ProfileNode).callFrame;
    const up = parent.get(id);
    const kind = kinds.find((k) => k.fits(frame))?.name ?? (up === undefined ? null : kindAt(up));
    kindOf.set(id, kind);
    return kind;
  };
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const name = (byId.get(id) as ProfileNode).callFrame.functionName;
    if (name === '(idle)' || name === '(program)' || name === '(root)') return;
    const kind = kindAt(id) ?? 'other';
    out.set(kind, (out.get(kind) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return out;
}

/** Milliseconds of CPU (user and system) a process has taken so far: all its threads, and its main thread alone (null where the system does not tell). */
export interface CpuTaken {
  readonly all: number;
  readonly main: number | null;
}

/** Linux reports a thread's times in ticks of this many a second, whatever the kernel's own clock. */
const TICKS_PER_SECOND = 100;

/**
 * The main thread's CPU, from what Linux tells of the thread asking (the one running JavaScript):
 * the rest of the process's is V8's helper threads (its optimising compiler, its collector) and
 * libuv's pool. In steps of 10 ms.
 */
function mainThreadCpu(): number | null {
  try {
    const stat = readFileSync('/proc/thread-self/stat', 'utf8');
    // After the name in parentheses, user and system time are the 12th and 13th fields.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

/**
 * A bench child's answer to its orders on stdin: "profile" starts a profile, "profiled" prints its
 * time by kind as one JSON line of [kind, ms] pairs, "cpu" the CPU the process has taken so far
 * (`CpuTaken`).
 */
export function cpuOrders(): (line: string) => Promise<void> {
  let profiled: (() => Promise<Map<string, number>>) | null = null;
  return async (line) => {
    if (line.trim() === 'profile') profiled = await startProfile();
    if (line.trim() === 'profiled' && profiled) console.log(JSON.stringify([...(await profiled())]));
    if (line.trim() === 'cpu') {
      const { user, system } = process.cpuUsage();
      console.log(JSON.stringify({ all: (user + system) / 1000, main: mainThreadCpu() } satisfies CpuTaken));
    }
  };
}

/** Profiles this process from now until the returned function is called, which gives the time by kind. */
async function startProfile(): Promise<() => Promise<Map<string, number>>> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // Fine enough to see a save of a few milliseconds in parts.
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    session.disconnect();
    return timeByKind(profile as unknown as CpuProfile);
  };
}
