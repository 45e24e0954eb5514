/** The real server on a free port with a fresh database seeded with the demo project, for the end-to-end suites and the benches. */
import { type DemoSignIn, seedDemo } from '../../server/seed/demo.ts';
import { type RunningServer, startServer } from '../../server/start_server.ts';
import { cheapScrypt } from '../../server/testing/cheap_scrypt.ts';

export interface DemoApp {
  readonly server: RunningServer;
  readonly url: string;
  readonly password: string;
  /** The demo account of a kind: 'supervisor', 'staff', 'raht leader', 'ambassador'. */
  signIn(who: string, options?: { mustChange?: boolean }): DemoSignIn;
}

/** Every demo account gets `password`; the caller closes `server`. */
export async function startDemoApp(password: string): Promise<DemoApp> {
  const server = await startServer({ auth: { scrypt: cheapScrypt } });
  let signIns: DemoSignIn[];
  try {
    signIns = (await seedDemo(server, { password })) ?? [];
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    server,
    url: server.url,
    password,
    signIn(who, options = {}) {
      const found = signIns.find((s) => s.who === who && s.mustChangePassword === (options.mustChange ?? false));
      if (!found) throw new Error(`the demo has no ${who} account`);
      return found;
    },
  };
}
