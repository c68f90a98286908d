import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { everyInBackground } from '../../background-timers';
import type { Settings } from '../../settings';

/** Idle keep-alive connections are closed after this long (the browser opens a new one at once). */
const keepAliveMs = 5000;

/**
 * The time-outs of the HTTP server, as Fastify options: a client that sends half a header, dribbles
 * a body or holds an idle socket is cut off, so stalled connections cannot pile up. Node checks the
 * header and request time-outs on a timer; it runs often enough for the shortest of them.
 */
export function connectionTimeouts(settings: Settings) {
  const headersMs = settings.headersTimeoutSeconds * 1000;
  const requestMs = Math.max(settings.requestTimeoutSeconds * 1000, headersMs);
  return {
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: Math.min(keepAliveMs, settings.idleTimeoutSeconds * 1000),
    requestTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(headersMs / 4)),
    },
  };
}

/**
 * The soft limit of open files of this process (Linux), or undefined where it cannot be read.
 * Node offers no getrlimit; /proc says the same.
 */
export function openFileLimit(limitsFile = '/proc/self/limits'): number | undefined {
  try {
    const line = fs
      .readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const value = Number(soft);
    return Number.isInteger(value) && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How many connections the server keeps open at most: the setting, else half the file limit, which
 * leaves a file for each connection's streamed image beside it and room for the database and the
 * runtime's own. A server that ran out of file handles could not even accept a connection to close it.
 */
export function connectionCeiling(setting: number, fileLimit = openFileLimit()): number {
  if (setting > 0) return setting;
  if (fileLimit === undefined) return 4096;
  return Math.max(16, Math.min(Math.floor(fileLimit / 2), 1_000_000));
}

export interface ConnectionLimits {
  /** Open connections of one client address; more are closed as they open. */
  perAddress: number;
  /** Addresses exempt from `perAddress` (trusted reverse proxies). */
  uncapped?: (address: string) => boolean;
  /** Open connections in all; a new one beyond it closes the idlest open one. */
  total: number;
  /** A connection whose answer has not moved on for this long is closed. */
  idleMs: number;
}

interface Tracked {
  address: string;
  /** Requests received and not yet answered in full. */
  busy: number;
  /** Bytes handed to the kernel when last seen, and when that number last grew. */
  written: number;
  movedAt: number;
}

/**
 * Keeps the server's connections within bounds:
 * - at most `perAddress` from one address (one client cannot take every file handle);
 * - at most `total` in all: a connection beyond it closes the idlest one (the longest without a
 *   request or an answer under way first), so a crowd of silent sockets gives way to new clients;
 * - a connection whose answers the client stopped reading is closed once its writes have not
 *   drained for `idleMs`: Node's own time-out counts such a socket idle only from when it is
 *   reminded, so a client that pipelines requests and never reads would hold it for twice as long.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  // In order of last activity, the idlest first: each activity moves its socket to the end.
  const open = new Map<Socket, Tracked>();
  const touch = (socket: Socket, entry: Tracked) => {
    entry.movedAt = Date.now();
    open.delete(socket);
    open.set(socket, entry);
  };

  const idlest = (): Socket | undefined => {
    let fallback: Socket | undefined;
    for (const [socket, entry] of open) {
      if (entry.busy === 0) return socket;
      fallback ??= socket;
    }
    return fallback;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.perAddress && !limits.uncapped?.(address)) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.total) idlest()?.destroy();
    perAddress.set(address, count);
    const entry: Tracked = { address, busy: 0, written: 0, movedAt: Date.now() };
    open.set(socket, entry);
    socket.once('close', () => {
      open.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const entry = open.get(socket);
    if (!entry) return;
    entry.busy += 1;
    touch(socket, entry);
    response.once('close', () => {
      entry.busy -= 1;
      if (open.has(socket)) touch(socket, entry);
    });
  });

  // Checks often enough that a stalled connection outlives the limit by a fraction of it at most.
  const sweepMs = Math.max(50, Math.min(1000, Math.floor(limits.idleMs / 4)));
  const sweep = everyInBackground(sweepMs, () => {
    const now = Date.now();
    for (const [socket, entry] of open) {
      if (socket.bytesWritten !== entry.written) {
        entry.written = socket.bytesWritten;
        touch(socket, entry);
      } else if (socket.writableLength > 0 && now - entry.movedAt >= limits.idleMs) {
        socket.destroy();
      }
    }
  });
  server.once('close', () => sweep.stop());
}
