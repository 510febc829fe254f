import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { isStreamedUpload } from './streamedUploads.js';

export interface ConnectionSettings {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  connectionsPerAddress: number;
  maxConnections: number;
}

/**
 * Caps the open connections of each client address, so one client trickling bytes over
 * thousands of sockets cannot use up the process's file descriptors and lock everyone out.
 * A connection over the cap is closed before any byte of it is read.
 */
export function capConnections(server: Server, settings: Pick<ConnectionSettings, 'connectionsPerAddress' | 'maxConnections'>): void {
  server.maxConnections = settings.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}


/**
 * The whole-request limit of the HTTP server is the upload's (a large video streams for
 * minutes); every other request must have arrived within `requestTimeoutMs`, or its
 * connection is dropped. The timer stops once the body is read.
 */
export function limitRequestTime(app: FastifyInstance, settings: Pick<ConnectionSettings, 'requestTimeoutMs'>): void {
  const timers = new WeakMap<object, NodeJS.Timeout>();
  const stop = (request: { raw: object }) => {
    const timer = timers.get(request.raw);
    if (timer) clearTimeout(timer);
    timers.delete(request.raw);
  };
  app.addHook('onRequest', async (request) => {
    if (isStreamedUpload(request.headers['content-type'])) return;
    const socket = request.raw.socket;
    const timer = setTimeout(() => socket.destroy(), settings.requestTimeoutMs);
    timer.unref();
    timers.set(request.raw, timer);
    request.raw.once('close', () => stop(request));
  });
  // The body (if any) has been read and parsed by now; a refused body ends in onResponse.
  app.addHook('preValidation', async (request) => stop(request));
  app.addHook('onResponse', async (request) => stop(request));
}

/** The options Fastify takes for the timeouts it handles itself. */
export function serverTimeouts(settings: ConnectionSettings & { idleTimeoutMs: number; keepAliveTimeoutMs: number }) {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.uploadTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.uploadTimeoutMs),
      // Node checks the header and request limits on this interval.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
  };
}
