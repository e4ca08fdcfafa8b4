import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

export interface ConnectionLimitOptions {
  /** Connections open at once, from all addresses; kept below the process's open-file limit. */
  total?: number;
  /** Connections open at once from one address. */
  perAddress?: number;
  /** A connection that has sent no byte by then is closed. */
  silentMs?: number;
}

// A phone opens six connections at most; a few phones behind one address a few dozen.
export const DEFAULT_CONNECTIONS = 2048;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
// The browser sends its request as soon as it has connected; only a client that means to hold the
// connection says nothing for seconds.
export const SILENT_CONNECTION_MS = 5_000;
// Files the process needs beside its connections: the app's files, the model, the workers, the terminal.
const FILES_BESIDE = 256;
// Connections being told they are refused, at most; beyond that they are closed without a word.
const REFUSING = 1024;
const REFUSED_LINGER_MS = 1_000;

/** The soft limit on open files of this process, where the system tells it (Linux). */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Caps the open connections, in total and per address, below what the process may open, and closes those that
 * send nothing. A refused connection has a second to send its request, which is answered with a 503 saying why;
 * then it is closed.
 */
const connectionLimit: FastifyPluginCallback<ConnectionLimitOptions> = (app, options, done) => {
  const files = openFileLimit();
  const room = files === undefined ? Infinity : files - FILES_BESIDE - REFUSING;
  const total = Math.max(1, Math.min(options.total ?? DEFAULT_CONNECTIONS, room));
  const perAddress = options.perAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  const silentMs = options.silentMs ?? SILENT_CONNECTION_MS;
  const tooMany = `The server has too many connections open: at most ${total} at once; try again in a few seconds`;
  const tooManyHere = `Too many connections from this address: at most ${perAddress} at once; close some before opening more`;
  // The last backstop: Node itself drops what comes beyond this, so the file limit is never reached.
  app.server.maxConnections = total + REFUSING;

  const open = new Map<string, number>();
  // By the client's address and port, which a TLS socket shares with the connection under it.
  const refused = new Map<string, string>();
  const key = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;
  let count = 0;
  let refusing = 0;

  const refuse = (socket: Socket, message: string) => {
    if (refusing >= REFUSING) {
      socket.destroy();
      return;
    }
    refusing++;
    const which = key(socket);
    refused.set(which, message);
    socket.once('close', () => {
      refusing--;
      refused.delete(which);
    });
    setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
  };

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const here = open.get(address) ?? 0;
    if (count >= total || here >= perAddress) {
      refuse(socket, here >= perAddress ? tooManyHere : tooMany);
      return;
    }
    count++;
    open.set(address, here + 1);
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, silentMs).unref();
    socket.once('close', () => {
      clearTimeout(silent);
      count--;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  app.addHook('onRequest', (request, reply, next) => {
    const message = refused.size === 0 ? undefined : refused.get(key(request.raw.socket));
    if (message === undefined) return next();
    request.failure = message;
    reply.code(503).header('connection', 'close').header('retry-after', '5').send({ error: message });
  });
  done();
};

export default fp(connectionLimit, { name: 'connection-limit' });
