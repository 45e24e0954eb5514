/** Ids of new courses, sessions, card tasks, exams and posts: the time of creation in microseconds, base 36. */

/** Microseconds since 1970. */
export type MicroClock = () => number;

/**
 * The wall clock gives only milliseconds and the monotonic clock may stand still while the device
 * sleeps, so take the later of the two: the current time, with sub-millisecond digits when the
 * monotonic clock has them.
 */
const systemMicros: MicroClock = () => Math.max(Date.now() * 1000, Math.floor((performance.timeOrigin + performance.now()) * 1000));

/**
 * An id maker over `clock` whose ids strictly increase: when the clock has not moved on since the
 * last id (two calls within one tick, or the clock set back), the next id is one microsecond past it.
 */
export function idMaker(clock: MicroClock): () => string {
  let last = -1;
  return () => {
    last = Math.max(clock(), last + 1);
    return last.toString(36);
  };
}

export const newId: () => string = idMaker(systemMicros);
