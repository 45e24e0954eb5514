/*
 * Seeds the demo project into real servers and checks the result from three sides: the returned
 * sign-ins, the stored documents, and signing in over the network. The first test ends by seeding
 * the same server again, which has to change nothing. The second covers one shared password, and a
 * password that is refused before any account exists. Each server is closed in a `finally`, so a
 * failed expectation does not leave it running.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../protocol/port.ts';
import { EmbeddedAuth } from '../../src/data/services/embedded_auth.ts';
import { startServer } from '../start_server.ts';
import { demoSignInLines, seedDemo } from './demo.ts';

/**
 * Each seeding hashes a password for 36 accounts, so the scrypt cost is set low to keep the tests
 * quick.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };

describe('demo project', () => {
  it('seeds a whole project once, with sign-ins that work and one forced password change', async () => {
    const server = await startServer({ auth: { scrypt: cheap } });
    try {
      const now = Date.now();
      const signIns = await seedDemo(server, { now });
      expect(signIns).not.toBeNull();
      const all = signIns ?? [];
      const count = (who: string) => all.filter((s) => s.who === who).length;
      // Four rahts of eight make 32 ambassadors; the first of each leads, which leaves 4 leaders
      // and 28 others.
      expect([count('supervisor'), count('staff'), count('raht leader'), count('ambassador')]).toEqual([1, 3, 4, 28]);
      expect(all.filter((s) => s.mustChangePassword)).toHaveLength(1);
      expect(new Set(all.map((s) => s.password)).size).toBe(all.length);

      const docs = (collection: string) => server.store.wholeDocs(collection).map((doc) => doc.data);
      const flags = docs('accounts').map((d) => d.get('mustChangePassword'));
      expect(flags.filter((f) => f === true)).toHaveLength(1);
      // The flag has to be stored as `false` on the other accounts; a missing field would fail
      // here.
      expect(flags.filter((f) => f === false)).toHaveLength(all.length - 1);
      expect(docs('rahts_v3')).toHaveLength(4);
      const courses = docs('trainings');
      expect(courses).toHaveLength(3);
      expect(courses.every((c) => (c.get('sessions') as readonly DocData[]).length >= 3)).toBe(true);
      for (const collection of ['attendance', 'cards', 'scores']) expect(docs(collection).length).toBeGreaterThan(40);
      expect(docs('exams')).toHaveLength(2);
      // Counts files whose `hifd` has at least one entry: all 32 ambassadors, since the seed gives
      // each at least one surah.
      expect(docs('files').filter((f) => (f.get('hifd') as DocData | undefined)?.size)).toHaveLength(32);
      expect(docs('photos').length).toBeGreaterThan(0);
      const posts = docs('posts');
      expect(posts.filter((p) => p.get('hasImage'))).toHaveLength(1);
      expect(docs('postImages')).toHaveLength(1);
      expect(posts.filter((p) => (p.get('publishAt') as number) > now)).toHaveLength(1);
      expect(new Set(posts.map((p) => p.get('audience')))).toEqual(new Set(['all', 'staff', 'ambassadors']));

      // Signing in hashes again, so plain ambassadors are skipped except the one who has to change
      // the password: nine sign-ins instead of 36.
      for (const signIn of all.filter((s) => s.who !== 'ambassador' || s.mustChangePassword)) {
        const auth = new EmbeddedAuth({ baseUrl: server.url, transport: 'bearer', fetch });
        const user = await auth.signIn(server.auth.addressOf(signIn.login), signIn.password);
        expect(server.store.get('members', user.uid)?.data.get('name')).toBe(signIn.name);
        expect(server.store.get('accounts', user.uid)?.data.get('mustChangePassword')).toBe(signIn.mustChangePassword);
      }
      const lines = demoSignInLines(all).join('\n');
      for (const signIn of all) expect(lines).toContain(signIn.password);

      // The accounts made above are enough for the second call to give null, and the count shows
      // that it added none.
      expect(await seedDemo(server)).toBeNull();
      expect(server.auth.accounts()).toHaveLength(all.length);
    } finally {
      await server.close();
    }
  });

  it('gives every account the password of the setting when there is one', async () => {
    const server = await startServer({ auth: { scrypt: cheap } });
    try {
      const signIns = (await seedDemo(server, { password: 'demo-pass-2026' })) ?? [];
      expect(new Set(signIns.map((s) => s.password))).toEqual(new Set(['demo-pass-2026']));
    } finally {
      await server.close();
    }
    const other = await startServer({ auth: { scrypt: cheap } });
    try {
      await expect(seedDemo(other, { password: 'short' })).rejects.toThrow(/weak-password/);
      // The refusal has to come before anything is stored, or the next start would find accounts
      // and never seed.
      expect(other.auth.accounts()).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});
