import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Names and values in the order they came, as node gives them. */
  rawHeaders: string[];
  body: Buffer;
}

export interface StubReply {
  /** Default 200. */
  status?: number;
  /** Default "". */
  body?: string | Buffer;
  /** Default 'application/json'; null or '' sends no Content-Type at all. */
  contentType?: string | null;
  /** More reply headers. */
  headers?: Record<string, string>;
  /** Answer only after it resolves. */
  hold?: Promise<void>;
  /** Never answer (close() ends the socket). */
  hang?: boolean;
  /** Cut the connection instead of answering (a reset on the way). */
  drop?: boolean;
  /** Told when the connection the reply went on is closed (by either end). */
  closed?: () => void;
}

/** A `hold` for a reply (or anything else to wait on), let go by `release()`. */
export function replyGate(): { hold: Promise<void>; release(): void } {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

export interface StubService {
  /** http://127.0.0.1:PORT */
  origin: string;
  requests: RecordedRequest[];
  respond(handler: (req: RecordedRequest) => StubReply | Promise<StubReply>): void;
  close(): Promise<void>;
}

/** An HTTP service on 127.0.0.1 that records every request and answers as the test scripts. */
export async function startStubService(): Promise<StubService> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let handler: (req: RecordedRequest) => StubReply | Promise<StubReply> = () => ({ body: '{}' });

  const send = (res: ServerResponse, reply: StubReply) => {
    const headers: Record<string, string> = { ...reply.headers };
    const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
    if (type) headers['Content-Type'] = type;
    // Let a jsdom page (another origin) read the reply.
    headers['Access-Control-Allow-Origin'] = '*';
    const body = reply.body ?? '';
    const closed = reply.closed;
    if (closed) res.socket?.once('close', closed);
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        // CORS preflight: not recorded, it is the browser's business, not the client's.
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-type, Accept, Authorization',
        });
        res.end();
        return;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      void (async () => {
        let reply: StubReply;
        try {
          reply = await handler(recorded);
        } catch (error) {
          reply = { status: 500, body: String(error), contentType: 'text/plain' };
        }
        if (reply.hang) return;
        if (reply.hold) await reply.hold;
        if (reply.drop) {
          res.socket?.destroy();
          return;
        }
        if (!res.destroyed) send(res, reply);
      })();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      handler = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
