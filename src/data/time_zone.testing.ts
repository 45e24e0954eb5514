import { afterAll, beforeAll } from 'vitest';

/**
 * Zones that tell local time from universal time: the project's own, and the two furthest from it,
 * where a local midnight falls on another universal date.
 */
export const timeZones = ['Africa/Algiers', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'] as const;

/**
 * Runs the enclosing `describe` with the process in `zone`. Node reads `TZ` again whenever it is set,
 * so dates made inside the tests are local to that zone; the former zone comes back afterwards.
 */
export function inTimeZone(zone: string): void {
  let former: string | undefined;
  beforeAll(() => {
    former = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (former === undefined) delete process.env.TZ;
    else process.env.TZ = former;
  });
}
