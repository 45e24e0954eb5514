/**
 * A server in its own process, for killing mid-send: starts over the database file given as the
 * first argument with a sender that may post to a stand-in on this machine, a few requests at a
 * time, and prints its address as one JSON line.
 */
import { startServer } from '../start_server.ts';

const databasePath = process.argv[2];
if (!databasePath) throw new Error('usage: push_crash_server.ts <database file>');
const server = await startServer({ databasePath, push: { unsafeLoopbackPushService: true, concurrency: 4 } });
console.log(JSON.stringify({ url: server.url }));
