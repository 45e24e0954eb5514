import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { parseProxies, requestOriginOf } from '../http/forwarded.ts';
import type { Log } from '../log.ts';
import type { Accounts, Identity, RefusalCode } from './accounts.ts';
import { bearer, cookie, Refusal, readJson, sendEmpty, sendJson } from './http.ts';
import { pageAllowed } from './page_origin.ts';
import type { AuthSettings } from './settings.ts';

const SESSION_COOKIE = 'session';
const PREFIX = '/api/auth/';

const credentials = z.object({ email: z.string().min(1).max(320), password: z.string().min(1).max(1024) });
const signInBody = credentials.extend({ bearer: z.boolean().optional() });
/**
 * There is no minimum here, so even an empty password passes the schema and is left for
 * changePassword to judge.
 */
const passwordBody = z.object({ password: z.string().max(1024) });

const statusOf: Record<RefusalCode, number> = {
  'invalid-credential': 401,
  'user-disabled': 403,
  'too-many-requests': 429,
  'weak-password': 400,
  'requires-recent-login': 401,
  'user-mismatch': 400,
  'user-token-expired': 401,
};

/** The session token a request carries: the cookie of a browser or the bearer header of a Node client. */
export function tokenOf(req: Pick<IncomingMessage, 'headers'>): string | null {
  // The bearer header wins when a request carries both; the cookie is read only when there is
  // none.
  return bearer(req.headers) ?? cookie(req.headers, SESSION_COOKIE);
}

export function authRoutes(accounts: Accounts, settings: AuthSettings, log: Log) {
  const originOf = requestOriginOf(parseProxies(settings.trustedProxies));
  // Secure whenever the page came over https, so that the cookie never travels in the clear after.
  const sessionCookie = (req: IncomingMessage, token: string, maxAgeSeconds: number) =>
    [
      `${SESSION_COOKIE}=${token}`,
      'Path=/',
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${maxAgeSeconds}`,
      ...(settings.secureCookies || originOf(req).https ? ['Secure'] : []),
    ].join('; ');
  const clearCookie = (req: IncomingMessage) => ({ 'set-cookie': sessionCookie(req, '', 0) });

  const identityOf = (req: IncomingMessage): Identity | null => {
    const token = tokenOf(req);
    return token ? accounts.authenticate(token) : null;
  };
  const client = (req: IncomingMessage) => originOf(req).client;
  const parse = async <T>(req: IncomingMessage, schema: z.ZodType<T>): Promise<T> => {
    const parsed = schema.safeParse(await readJson(req));
    if (!parsed.success) throw new Refusal(400, 'invalid-argument');
    return parsed.data;
  };
  const refuse = (res: ServerResponse, code: RefusalCode) => sendJson(res, statusOf[code], { code });

  const routes: Record<string, { method: 'GET' | 'POST'; run: (req: IncomingMessage, res: ServerResponse) => Promise<void> }> = {
    session: {
      method: 'GET',
      run: async (req, res) => {
        const identity = identityOf(req);
        // Only the holder of the session learns that its account was disabled, and only once: the
        // cookie goes with the answer, so the next start finds nobody signed in.
        const token = identity ? null : tokenOf(req);
        if (token && accounts.isDisabledSession(token))
          return sendJson(res, statusOf['user-disabled'], { code: 'user-disabled' }, clearCookie(req));
        sendJson(res, 200, { user: identity && { uid: identity.uid, email: identity.email } });
      },
    },
    'sign-in': {
      method: 'POST',
      run: async (req, res) => {
        const body = await parse(req, signInBody);
        const previous = identityOf(req);
        const outcome = await accounts.signIn(body.email, body.password, client(req));
        if (!outcome.ok) return refuse(res, outcome.code);
        if (previous) accounts.signOut(previous);
        const { identity, token } = outcome.value;
        const user = { uid: identity.uid, email: identity.email };
        if (body.bearer) return sendJson(res, 200, { user, token });
        sendJson(res, 200, { user }, { 'set-cookie': sessionCookie(req, token, Math.floor(settings.sessionIdleMs / 1000)) });
      },
    },
    reauthenticate: {
      method: 'POST',
      run: async (req, res) => {
        const body = await parse(req, credentials);
        const identity = identityOf(req);
        if (!identity) return refuse(res, 'user-token-expired');
        const outcome = await accounts.reauthenticate(identity, body.email, body.password, client(req));
        if (!outcome.ok) return refuse(res, outcome.code);
        sendEmpty(res);
      },
    },
    password: {
      method: 'POST',
      run: async (req, res) => {
        const body = await parse(req, passwordBody);
        const identity = identityOf(req);
        if (!identity) return refuse(res, 'user-token-expired');
        const outcome = await accounts.changePassword(identity, body.password);
        if (!outcome.ok) return refuse(res, outcome.code);
        sendEmpty(res);
      },
    },
    'sign-out': {
      method: 'POST',
      run: async (req, res) => {
        const identity = identityOf(req);
        if (identity) accounts.signOut(identity);
        sendEmpty(res, clearCookie(req));
      },
    },
  };

  /** Answers the requests under /api/auth/; gives false for every other path. */
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (!path.startsWith(PREFIX)) return false;
    const route = Object.hasOwn(routes, path.slice(PREFIX.length)) ? routes[path.slice(PREFIX.length)] : undefined;
    try {
      if (!route) throw new Refusal(404, 'not-found');
      if (req.method !== route.method) throw new Refusal(405, 'method-not-allowed');
      if (route.method === 'POST' && !pageAllowed(req.headers, settings)) throw new Refusal(403, 'forbidden-origin');
      await route.run(req, res);
    } catch (error) {
      if (error instanceof Refusal) sendJson(res, error.status, { code: error.code });
      else {
        log.error(
          { event: 'auth-route-failed', route: path, error: error instanceof Error ? error.message : String(error) },
          'auth route failed',
        );
        sendJson(res, 500, { code: 'internal' });
      }
    }
    return true;
  };
}
