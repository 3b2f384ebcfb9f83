/**
 * What keeps the HTTP server up whatever a client sends: request targets are
 * parsed without throwing, a handler that throws answers 500 instead of
 * ending the process, sockets carry their own error handlers, and idle or
 * slow connections are closed on the configured timeouts.
 */
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Limits } from './limits';

type Log = (line: string) => void;

/** The request's target as a URL, or null when it is not one (`//[`, for one). */
export function parseTarget(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

/** A complete plain HTTP answer written straight to a socket that is then closed. */
export function rawAnswer(socket: Duplex, status: string, message: string): void {
  const body = JSON.stringify({ message });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function badTarget(res: ServerResponse): void {
  const body = JSON.stringify({ message: 'Bad Request: the request target is not a valid path' });
  res.writeHead(400, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  });
  res.end(body);
}

/** Wraps a request handler: a bad target gets 400, and a throw is logged and answered 500. */
export function guardRequests(
  handler: (req: IncomingMessage, res: ServerResponse, url: URL) => void,
  log: Log,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    req.on('error', () => req.destroy());
    res.on('error', () => res.destroy());
    const url = parseTarget(req);
    if (!url) {
      req.resume();
      badTarget(res);
      return;
    }
    try {
      handler(req, res, url);
    } catch (error) {
      log(
        `request handler failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ message: 'Internal server error' }));
      } else {
        res.destroy();
      }
    }
  };
}

/** Wraps an upgrade handler: a bad target is answered 400 and closed, a throw closes the socket. */
export function guardUpgrades(
  handler: (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void,
  log: Log,
): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = parseTarget(req);
    if (!url) {
      rawAnswer(socket, '400 Bad Request', 'Bad Request: the request target is not a valid path');
      return;
    }
    try {
      handler(req, socket, head, url);
    } catch (error) {
      log(
        `upgrade handler failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      socket.destroy();
    }
  };
}

/** The server's own timeouts, checked often enough that a short setting takes effect. */
export function serverOptions(limits: Limits): ServerOptions {
  return {
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(
      10,
      Math.min(30_000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
    ),
  };
}

/**
 * Server-wide guards: unparseable requests get a plain 400 and the connection
 * closes; a socket error ends only that socket. The timeouts come with
 * serverOptions.
 */
export function hardenServer(http: Server, log: Log): void {
  http.on('connection', (socket) => {
    socket.on('error', () => socket.destroy());
  });
  http.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      rawAnswer(socket, '408 Request Timeout', 'Request Timeout');
      return;
    }
    rawAnswer(socket, '400 Bad Request', 'Bad Request');
  });
  http.on('error', (error) => log(`http server error: ${error.message}`));
}
