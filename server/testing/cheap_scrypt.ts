import type { ScryptCost } from '../auth/settings.ts';

/** The cheapest hash cost the server accepts, so seeding and signing in accounts for a check takes milliseconds. */
export const cheapScrypt: ScryptCost = { N: 2 ** 4, r: 8, p: 1 };
