import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Unanswered requests one connection may hold; browsers never pipeline, so this is generous. */
export const MAX_PIPELINED = 16;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface Waiting {
  /** When each unanswered request's deadline runs out, oldest first (answers leave in order). */
  deadlines: number[];
  timer: NodeJS.Timeout | null;
}

/**
 * The HTTP server under the app. Idle clients, clients that send slowly and clients that stop
 * reading are all cut off instead of holding sockets and buffers: a client that stops reading
 * keeps its socket busy, so the idle timeouts never see it; an answer not fully handed to the
 * client within `answerDeadlineMs` ends its connection, and so do more than MAX_PIPELINED
 * unanswered requests on one connection.
 */
export function createHttpServer(handler: Handler, answerDeadlineMs: number): Server {
  const bySocket = new WeakMap<Socket, Waiting>();

  const arm = (socket: Socket, waiting: Waiting): void => {
    if (waiting.timer !== null) clearTimeout(waiting.timer);
    waiting.timer = null;
    const oldest = waiting.deadlines[0];
    if (oldest === undefined || socket.destroyed) return;
    waiting.timer = setTimeout(() => socket.destroy(), Math.max(0, oldest - Date.now()));
    waiting.timer.unref();
  };

  const waitingOn = (socket: Socket): Waiting => {
    let waiting = bySocket.get(socket);
    if (waiting === undefined) {
      const created: Waiting = { deadlines: [], timer: null };
      socket.once('close', () => {
        if (created.timer !== null) clearTimeout(created.timer);
      });
      bySocket.set(socket, created);
      waiting = created;
    }
    return waiting;
  };

  const server = createServer(
    // A request without Host is refused by the app, with a JSON body like every other refusal.
    { headersTimeout: 10_000, requestTimeout: 15_000, connectionsCheckingInterval: 2_000, requireHostHeader: false },
    (request, response) => {
      const socket = request.socket;
      // Requests parsed from the same chunk as the one that ended the connection.
      if (socket.destroyed) return;
      const waiting = waitingOn(socket);
      waiting.deadlines.push(Date.now() + answerDeadlineMs);
      if (waiting.deadlines.length > MAX_PIPELINED) {
        socket.destroy();
        return;
      }
      if (waiting.deadlines.length === 1) arm(socket, waiting);
      // 'close' follows 'finish' (the last byte handed to the socket), or comes when the connection ends first.
      response.once('close', () => {
        waiting.deadlines.shift();
        arm(socket, waiting);
      });
      handler(request, response);
    },
  );
  server.keepAliveTimeout = 5_000;
  server.setTimeout(30_000);
  return server;
}
