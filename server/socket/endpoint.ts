/**
 * The document socket at /ws: signed in during the HTTP upgrade, origins on an allow-list, frames
 * bounded, a heartbeat both ways, and a slow reader cut off before it holds too much of our memory.
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { CLOSE_SESSION_ENDED } from '../../protocol/wire.ts';
import type { Auth, Identity } from '../auth/index.ts';
import { pageAllowed } from '../auth/page_origin.ts';
import { parseProxies, requestOriginOf } from '../http/forwarded.ts';
import { CommitView, LiveQueries } from '../live/live_query.ts';
import type { Log } from '../log.ts';
import type { TokenGuard } from '../push/device_tokens.ts';
import type { DocumentStore } from '../store/document_store.ts';
import { Connection } from './connection.ts';
import { FanOut } from './fan_out.ts';
import { Inbox } from './inbox.ts';
import { Outlet } from './outlet.ts';
import { ReaderWatch } from './reader_watch.ts';
import { StreamTurns } from './stream_turns.ts';

export const SOCKET_PATH = '/ws';

export interface SocketSettings {
  /** Origins allowed besides the page's own (for the socket and the sign-in routes alike); null allows only the page's own. */
  readonly origins: readonly string[] | null;
  readonly maxFrameBytes: number;
  /**
   * A client holding more than this of our unsent messages that took less than
   * `minDrainBytesPerSecond` of them since the last heartbeat has stopped reading, and is closed
   * rather than buffered for. One that keeps reading, however slowly its link carries it, stays.
   */
  readonly maxBufferedBytes: number;
  /** The slowest reading that still counts as reading, for a client over `maxBufferedBytes`. */
  readonly minDrainBytesPerSecond: number;
  /** A client holding more than this is closed at once, draining or not. */
  readonly maxBacklogBytes: number;
  /** A client's requests are not read while more than this of its answers are unsent. */
  readonly pauseReadingAboveBytes: number;
  /** Unsent bytes of all the sockets of one account; past it, those of its sockets holding most are closed. */
  readonly maxAccountBacklogBytes: number;
  /** Unsent bytes of every socket; past it, the sockets holding most are closed. */
  readonly maxServerBacklogBytes: number;
  readonly heartbeatMs: number;
  /** A client silent for this long is taken for dead. */
  readonly deadAfterMs: number;
  readonly maxListens: number;
  /** Open sockets one account may hold at once (its phones, tablets and tabs); more are refused at the upgrade. */
  readonly maxSocketsPerAccount: number;
  /**
   * How often an open socket's session is checked again: the admin commands end sessions from
   * another process, which this one hears of only so.
   */
  readonly recheckSessionMs: number;
}

export const defaultSocketSettings: SocketSettings = {
  origins: null,
  // Large enough for the largest image (LARGEST_IMAGE_BYTES) in base64 with its document around it.
  maxFrameBytes: 2 * 1024 * 1024,
  maxBufferedBytes: 32 * 1024 * 1024,
  // A tenth of a 64 kbit/s link: a phone at the edge of its network still drains faster.
  minDrainBytesPerSecond: 800,
  maxBacklogBytes: 256 * 1024 * 1024,
  // About one photo: a client gets the next answer once the last has mostly left.
  pauseReadingAboveBytes: 1024 * 1024,
  maxAccountBacklogBytes: 256 * 1024 * 1024,
  maxServerBacklogBytes: 512 * 1024 * 1024,
  heartbeatMs: 4000,
  deadAfterMs: 12_000,
  maxListens: 100,
  maxSocketsPerAccount: 20,
  recheckSessionMs: 30_000,
};

/** How long one turn of the event loop may spend sending a commit's changes before it lets other work in. */
const FAN_OUT_SLICE_MS = 4;

/**
 * Sockets making first results' parts at once: ws compresses ten at a time on libuv's four threads,
 * so more would only wait, made, for their turn at compression.
 */
const STREAMS_AT_ONCE = 8;

/** The close code for a client that reads too slowly. */
export const CLOSE_TOO_SLOW = 4008;
/** The standard "service restart": the driver reconnects, as after any close, to the next process. */
export const CLOSE_RESTARTING = 1012;

interface Client {
  readonly socket: WebSocket;
  readonly connection: Connection;
  readonly inbox: Inbox;
  readonly outlet: Outlet;
  /** What proved the session at the upgrade, to prove it again later. */
  readonly credentials: IncomingHttpHeaders;
  heardAt: number;
  checkedAt: number;
  readonly reader: ReaderWatch;
}

export interface SocketEndpoint {
  /** Answers an HTTP upgrade request; anything not for the socket path is refused. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  connectedCount(): number;
  /**
   * Refuses new sockets and closes the open ones as restarting, each once its queued answers have
   * left (acknowledgements included), waiting at most `graceMs` before cutting what is left.
   */
  drain(graceMs: number): Promise<void>;
  close(): void;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function createSocketEndpoint(
  store: DocumentStore,
  auth: Auth,
  settings: SocketSettings,
  tokens: TokenGuard,
  log: Log,
): SocketEndpoint {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: settings.maxFrameBytes,
    // Offered so that a first result's parts can travel compressed (its JSON shrinks to about a
    // tenth); every other message goes as it is, so a save reaching many sockets is never
    // compressed once per socket. Small windows keep each compressing socket's memory near 100 KB.
    perMessageDeflate: { serverMaxWindowBits: 13, clientMaxWindowBits: 13, zlibDeflateOptions: { memLevel: 7 }, threshold: 1024 },
  });
  const clients = new Set<Client>();
  /** Each connection's client, for the changes the live queries address to connections. */
  const clientOfConnection = new Map<Connection, Client>();
  let draining = false;
  const turns = new StreamTurns(STREAMS_AT_ONCE);
  const live = new LiveQueries<Connection>(store);
  const fanOut = new FanOut<Connection>((connection, frames) => {
    const client = clientOfConnection.get(connection);
    if (client) sendNow(client, frames);
  }, FAN_OUT_SLICE_MS);

  /** The batch is stored; one listener's fault must not keep it from the others or its author. */
  function failed(connection: Connection, error: unknown): void {
    log.error({ event: 'live-query-failed', uid: connection.uid, err: error }, 'live query update failed');
    clientOfConnection.get(connection)?.socket.terminate();
  }

  const stopCommits = store.onCommit((changes) => {
    const view = new CommitView(changes);
    // A member whose own document changed may have lost the right to some listens: dropped first.
    const members = view.changesIn('members');
    if (members)
      for (const client of clients) {
        try {
          if (members.has(client.connection.uid)) client.connection.committed(view);
        } catch (error) {
          failed(client.connection, error);
        }
      }
    const deliveries = live.committed(view);
    for (const [connection, error] of deliveries.failed) {
      deliveries.frames.delete(connection);
      failed(connection, error);
    }
    fanOut.add(deliveries.frames);
  });
  const stopSessions = auth.onSessionEnded(({ sessionId }) => {
    for (const client of clients) if (client.connection.sessionId === sessionId) client.socket.close(CLOSE_SESSION_ENDED, 'session ended');
  });
  const heartbeat = setInterval(() => {
    const now = Date.now();
    for (const client of clients) {
      const reader = client.reader.beat(now, client.outlet.drained, client.outlet.backlog);
      // A client whose requests wait for its answers to drain is not read, so its heartbeats are not
      // heard either: answers leaving are its sign of life.
      if (reader === 'reading' && client.inbox.holding) client.heardAt = now;
      if (now - client.heardAt > settings.deadAfterMs) {
        client.socket.terminate();
        continue;
      }
      client.outlet.pump();
      client.inbox.pump();
      // A backlog is fine while it drains, however slowly the link carries it (a supervisor's first
      // sync on a camp's phone link).
      if (reader === 'stopped') {
        closeSlow(client.socket);
        continue;
      }
      if (now - client.checkedAt > settings.recheckSessionMs) {
        client.checkedAt = now;
        if (auth.authenticate(client.credentials)?.sessionId !== client.connection.sessionId) {
          client.socket.close(CLOSE_SESSION_ENDED, 'session ended');
          continue;
        }
      }
      send(client, '{"t":"hb"}');
    }
  }, settings.heartbeatMs);
  heartbeat.unref();

  // Counted when asked: an upgrade is accepted synchronously, so no two can pass the bound together.
  function socketsOf(uid: string): number {
    let count = 0;
    for (const client of clients) if (client.connection.uid === uid) count++;
    return count;
  }

  function closeSlow(socket: WebSocket): void {
    socket.close(CLOSE_TOO_SLOW, 'reading too slowly');
    // A reader that stopped reading will not finish the closing handshake either.
    setTimeout(() => socket.terminate(), 1000).unref();
  }

  /** Sends to a client after the changes that wait for it, so that it receives everything in order. */
  function send(client: Client, ...messages: (string | Buffer)[]): void {
    fanOut.flush(client.connection);
    sendNow(client, messages);
  }

  function sendNow(client: Client, messages: readonly (string | Buffer)[]): void {
    const { socket, outlet } = client;
    if (socket.readyState !== socket.OPEN) return;
    if (outlet.backlog > settings.maxBacklogBytes) {
      closeSlow(socket);
      return;
    }
    outlet.send(...messages);
    // Only a socket holding a backlog can take a bound past its limit.
    if (outlet.backlog > settings.pauseReadingAboveBytes) holdWithinBounds(client.connection.uid);
  }

  /**
   * Each socket alone stays under its bound, but twenty of one account, or a crowd of accounts, could
   * still hold more than the server has. Those holding most are closed first: a bystander reading
   * as it should holds next to nothing.
   */
  function holdWithinBounds(uid: string): void {
    // A closing socket sends nothing more, and its backlog is freed within a second.
    const open = () => [...clients].filter((c) => c.socket.readyState === c.socket.OPEN);
    closeLargest(
      open().filter((c) => c.connection.uid === uid),
      settings.maxAccountBacklogBytes,
    );
    closeLargest(open(), settings.maxServerBacklogBytes);
  }

  function closeLargest(candidates: Client[], bound: number): void {
    let held = candidates.reduce((sum, c) => sum + c.outlet.backlog, 0);
    if (held <= bound) return;
    for (const client of candidates.sort((a, b) => b.outlet.backlog - a.outlet.backlog)) {
      if (held <= bound) return;
      held -= client.outlet.backlog;
      closeSlow(client.socket);
    }
  }

  function accept(socket: WebSocket, link: Duplex, credentials: IncomingHttpHeaders, identity: Identity, address: string): void {
    const { uid, sessionId } = identity;
    const outlet = new Outlet(socket, link, settings.pauseReadingAboveBytes, turns);
    const connection = new Connection(
      uid,
      sessionId,
      store,
      live,
      {
        send: (...messages) => send(client, ...messages),
        stream: (parts) => {
          fanOut.flush(connection);
          if (socket.readyState === socket.OPEN) outlet.stream(parts);
        },
      },
      { maxListens: settings.maxListens },
      (id) => auth.liveSession(id),
      tokens,
      // Everything the connection reports names its account and address.
      log.child({ uid, client: address }),
    );
    const inbox = new Inbox(socket, outlet, settings.pauseReadingAboveBytes);
    const now = Date.now();
    const reader = new ReaderWatch(settings, now);
    const client: Client = { socket, connection, inbox, outlet, reader, credentials, heardAt: now, checkedAt: now };
    clients.add(client);
    clientOfConnection.set(connection, client);
    socket.on('message', (data, isBinary) => {
      // Closing as restarting: what the client sends now, it sends again to the next server.
      if (draining) return;
      client.heardAt = Date.now();
      inbox.take(() => {
        if (isBinary) connection.sendError({ code: 'invalid-argument', message: 'messages must be text' });
        else {
          try {
            connection.receive(data.toString());
          } catch (error) {
            // A fault of ours must not take the server down with every other client on it.
            log.error({ event: 'socket-message-failed', uid, err: error }, 'socket message failed');
            connection.sendError({ code: 'internal', message: 'the server failed on this message' });
          }
        }
      });
    });
    socket.on('close', () => {
      clients.delete(client);
      clientOfConnection.delete(connection);
      fanOut.drop(connection);
      connection.close();
      turns.leave(outlet);
    });
    // ws has already begun the close with its reason (1009 for a frame over the bound); cutting the
    // link now would drop that close frame behind the answers still queued, and the client would
    // see a bare network failure.
    socket.on('error', () => setTimeout(() => socket.terminate(), 1000).unref());
  }

  const clientOf = requestOriginOf(parseProxies(auth.settings.trustedProxies));

  return {
    upgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      if (draining) return refuseUpgrade(socket, 503, 'Service Unavailable');
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path !== SOCKET_PATH) return refuseUpgrade(socket, 404, 'Not Found');
      if (!pageAllowed(req.headers, auth.settings)) return refuseUpgrade(socket, 403, 'Forbidden');
      const identity = auth.authenticate(req.headers);
      if (!identity) return refuseUpgrade(socket, 401, 'Unauthorized');
      // One stolen or buggy session must not hold the server's memory with thousands of sockets.
      if (socketsOf(identity.uid) >= settings.maxSocketsPerAccount) return refuseUpgrade(socket, 429, 'Too Many Requests');
      const credentials = { cookie: req.headers.cookie, authorization: req.headers.authorization };
      server.handleUpgrade(req, socket, head, (ws) => accept(ws, socket, credentials, identity, clientOf(req).client));
    },
    connectedCount: () => clients.size,
    async drain(graceMs) {
      draining = true;
      const closed = [...clients].map((client) => new Promise((resolve) => client.socket.once('close', resolve)));
      // Changes still on their way leave before the close, as the answers queued do.
      fanOut.flushAll();
      for (const client of clients) {
        client.inbox.discard();
        client.socket.close(CLOSE_RESTARTING, 'server restarting');
      }
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([Promise.all(closed), new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
      clearTimeout(timer);
    },
    close() {
      clearInterval(heartbeat);
      stopCommits();
      stopSessions();
      fanOut.close();
      turns.close();
      for (const client of clients) client.socket.terminate();
      server.close();
    },
  };
}
