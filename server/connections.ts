/**
 * Connections that cannot hold the service. Node parses every request a client pipelines and
 * lets the service start answering them all at once: a client that sends hundreds of requests for
 * a large file and never reads would have a file opened for each, and the answers that wait
 * behind the first are never told when the connection goes, so their files stayed open for good.
 *
 * Here a connection's requests take turns: at most a few are being answered, the rest wait before
 * anything runs for them, and too many waiting close the connection. A connection whose answers
 * are not being read is closed after a while, and every stream an answer sends is destroyed (its
 * file closed) when its connection goes.
 */
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface ConnectionLimits {
  /** Requests of one connection being answered at once; default 2. */
  answers?: number;
  /** Requests of one connection that may wait for their turn; more close it. Default 32. */
  waiting?: number;
  /** How long answers may go unread before the connection is closed; default 10 s. */
  unreadMs?: number;
}

class Connection {
  answering = 0;
  readonly waiting: ((go: boolean) => void)[] = [];
  readonly streams = new Set<Readable>();
  closed = false;
  /** Bytes the client has taken, and when that last grew (or nothing was waiting for it). */
  taken = 0;
  progressAt: number;

  constructor(
    readonly socket: Socket,
    now: number,
  ) {
    this.progressAt = now;
  }

  /** Whatever the state of its answers, nothing they opened outlives the connection. */
  close(): void {
    this.closed = true;
    for (const stream of this.streams) stream.destroy();
    this.streams.clear();
    for (const go of this.waiting.splice(0)) go(false);
  }
}

function isStream(payload: unknown): payload is Readable {
  return typeof (payload as Readable | null)?.pipe === 'function';
}

export function guardConnections(app: FastifyInstance, limits: ConnectionLimits = {}): void {
  const answers = limits.answers ?? 2;
  const waiting = limits.waiting ?? 32;
  const unreadMs = limits.unreadMs ?? 10_000;
  const connections = new WeakMap<Socket, Connection>();
  /** Connections with answers under way, which the watch below looks at. */
  const answering = new Set<Connection>();

  const connectionOf = (socket: Socket): Connection => {
    let connection = connections.get(socket);
    if (!connection) {
      const own = new Connection(socket, Date.now());
      connections.set(socket, own);
      socket.once('close', () => {
        answering.delete(own);
        own.close();
      });
      connection = own;
    }
    return connection;
  };

  const release = (connection: Connection) => {
    const next = connection.waiting.shift();
    if (next) return next(true);
    connection.answering--;
    if (connection.answering === 0) answering.delete(connection);
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const connection = connectionOf(request.raw.socket);
    if (connection.answering >= answers) {
      if (connection.waiting.length >= waiting) {
        // No browser pipelines this deep; what is parsed already goes with the connection.
        request.raw.socket.destroy();
        return reply.hijack();
      }
      const go = await new Promise<boolean>((turn) => connection.waiting.push(turn));
      // The connection went while this waited: nothing is run for it.
      if (!go) return reply.hijack();
    } else {
      connection.answering++;
      if (!connection.closed && !answering.has(connection)) {
        connection.progressAt = Date.now();
        answering.add(connection);
      }
    }
    let released = false;
    const done = () => {
      if (released) return;
      released = true;
      release(connection);
    };
    reply.raw.once('finish', done);
    reply.raw.once('close', done);
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    if (!isStream(payload)) return payload;
    const connection = connections.get(request.raw.socket);
    if (!connection || connection.closed) {
      payload.destroy();
      return payload;
    }
    connection.streams.add(payload);
    payload.once('close', () => connection.streams.delete(payload));
    return payload;
  });

  // Answers not read: what waits to go out has not moved for `unreadMs`.
  const watch = setInterval(
    () => {
      const now = Date.now();
      for (const connection of answering) {
        const { socket } = connection;
        const pending = socket.writableLength;
        const taken = (socket.bytesWritten ?? 0) - pending;
        if (pending === 0 || taken !== connection.taken) {
          connection.taken = taken;
          connection.progressAt = now;
        } else if (now - connection.progressAt >= unreadMs) {
          socket.destroy();
        }
      }
    },
    Math.min(1_000, Math.max(10, Math.floor(unreadMs / 4))),
  );
  watch.unref();
  app.addHook('onClose', async () => clearInterval(watch));
}
