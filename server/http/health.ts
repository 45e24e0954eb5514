/**
 * `GET /api/health`, for the proxy in front and for a monitor: whether the database answers and how
 * many sockets are open; nothing about anybody. A server that is stopping says so, so that a proxy
 * sends the next requests elsewhere.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { sendJson } from '../auth/http.ts';

export const HEALTH_PATH = '/api/health';

export interface HealthOf {
  readonly db: Database.Database;
  readonly sockets: () => number;
  readonly stopping: () => boolean;
}

function databaseAnswers(db: Database.Database): boolean {
  try {
    db.prepare('SELECT 1 FROM documents LIMIT 1').get();
    return true;
  } catch {
    return false;
  }
}

/** Answers the health route; false for every other request. */
export function answerHealth(req: IncomingMessage, res: ServerResponse, of: HealthOf): boolean {
  if (new URL(req.url ?? '/', 'http://localhost').pathname !== HEALTH_PATH) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { code: 'method-not-allowed' }, { allow: 'GET, HEAD' });
    return true;
  }
  const database = of.db.open && databaseAnswers(of.db);
  const status = of.stopping() ? 'stopping' : database ? 'ok' : 'unavailable';
  sendJson(res, status === 'ok' ? 200 : 503, { status, database: database ? 'ok' : 'failed', sockets: of.sockets() });
  return true;
}
