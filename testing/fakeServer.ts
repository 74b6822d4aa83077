// A scriptable HTTP server on 127.0.0.1 for the tests of the server client and the sync
// engine: it records every request and answers as the test tells it.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** Path with its query, as sent. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON; undefined when there is none or it is not JSON. */
  json: unknown;
};

export type Reply = {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as is, instead of `json`. */
  text?: string;
  /** The head waits for it. */
  before?: Promise<unknown>;
  /** The body waits for it, after the head went out. */
  beforeBody?: Promise<unknown>;
  /** Never answers (until the server closes). */
  isHanging?: boolean;
  /** Drops the connection without any answer. */
  isReset?: boolean;
};

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type FakeServer = {
  url: string;
  readonly requests: RecordedRequest[];
  /** Replaces the way it answers. */
  handle(handler: Handler): void;
  close(): Promise<void>;
};

const notFound: Handler = () => ({ status: 404, json: { error: 'not found' } });

function parsed(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

async function answer(res: ServerResponse, reply: Reply, socket: Socket): Promise<void> {
  if (reply.before) await reply.before;
  if (reply.isReset) {
    socket.destroy();
    return;
  }
  if (reply.isHanging) return;
  const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
  res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
  if (reply.beforeBody) {
    res.flushHeaders();
    await reply.beforeBody;
  }
  res.end(body);
}

export async function startFakeServer(handler: Handler = notFound): Promise<FakeServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = req.url ?? '/';
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path,
        query: new URL(path, 'http://fake').searchParams,
        headers: req.headers,
        body,
        json: parsed(body),
      };
      requests.push(recorded);
      void Promise.resolve()
        .then(() => current(recorded))
        .then((reply) => answer(res, reply, req.socket))
        .catch(() => req.socket.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A promise with its release, for answers the test holds back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Resolves once the server has received `count` requests in all. */
export async function untilRequested(server: FakeServer, count = 1): Promise<void> {
  while (server.requests.length < count) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}
