// A proxy in front of the question server that can be told to accept requests and never answer them.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { freePort } from './server';

export interface HangingProxy {
  url: string;
  /** Requests whose path starts with `prefix` are accepted and held unanswered from now on; '' lets all through. */
  hang(prefix: string): void;
  /** Requests held unanswered whose connection is still open. */
  held(): number;
  /** How many requests were held so far. */
  heldInAll(): number;
  close(): Promise<void>;
}

export async function startHangingProxy(target: string): Promise<HangingProxy> {
  const port = await freePort();
  const upstream = new URL(target);
  let prefix = '';
  const open = new Set<IncomingMessage>();
  let heldInAll = 0;
  const sockets = new Set<Socket>();

  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  };

  const server = createServer((req, res) => {
    if (prefix !== '' && req.url?.startsWith(prefix)) {
      heldInAll += 1;
      open.add(req);
      req.socket.once('close', () => open.delete(req));
      return;
    }
    pass(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${port}`,
    hang: (path) => {
      prefix = path;
    },
    held: () => open.size,
    heldInAll: () => heldInAll,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
