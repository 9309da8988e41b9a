// @ts-check
import { readFileSync } from 'node:fs';

/** Open files the process keeps for itself beyond its connections (database, app files, logs). */
const FILE_RESERVE = 512;
/** How often connections are looked at; the time-outs are met within one period. */
const SWEEP_MS = 1000;
/** A refused request may finish sending its body for this long before its connection is closed. */
const DRAIN_MS = 5000;

/**
 * @typedef {'waiting' | 'body' | 'busy' | 'draining'} Phase
 *   waiting: no request yet, or between two; body: headers read, body still arriving;
 *   busy: the request is handled or answered; draining: answered before its body was read
 * @typedef {object} Connection
 * @property {import('node:net').Socket} socket
 * @property {string} client
 * @property {Phase} phase
 * @property {number} lastBytes
 * @property {number} lastProgressAt
 * @property {number} drainUntil
 * @property {import('node:http').IncomingMessage | null} request
 * @property {import('node:http').ServerResponse | null} response
 */

/** The process's open-file limit, where the system tells it. */
export function openFileLimit() {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : Infinity;
  } catch {
    return Infinity;
  }
}

/** @param {import('node:http').IncomingMessage} request */
const expectsBody = (request) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/**
 * An answer written straight to the socket, for when no handler will answer any more.
 * @param {import('node:net').Socket} socket @param {number} status @param {string} reason
 * @param {{ error: string, message: string }} body
 */
function answerAndClose(socket, status, reason, body) {
  if (socket.destroyed) return;
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  // The client has stopped sending, so closing at once cannot cut an answer short with a reset.
  socket.destroy();
}

/**
 * Keeps slow and idle connections from holding the server: a body that stops arriving is answered
 * 408 and closed, a request answered before its body was read gets a short while to finish sending,
 * and past `maxConnections` the client holding the most connections loses its oldest one that is
 * not being worked on, so a flood from one client cannot lock the others (or the health check) out.
 * @param {import('node:http').Server} server
 * @param {{ bodyIdleTimeoutMs: number, maxConnections: number, now?: () => number }} options
 */
export function guardConnections(server, { bodyIdleTimeoutMs, maxConnections, now = Date.now }) {
  const cap = Math.max(1, Math.min(maxConnections, openFileLimit() - FILE_RESERVE));
  /** @type {Map<import('node:net').Socket, Connection>} */
  const connections = new Map();
  /** Connections of each client, oldest first. @type {Map<string, Set<Connection>>} */
  const byClient = new Map();
  let closedForTime = 0;
  let closedForRoom = 0;

  /** @param {Connection} c */
  const forget = (c) => {
    connections.delete(c.socket);
    const mine = byClient.get(c.client);
    mine?.delete(c);
    if (mine && mine.size === 0) byClient.delete(c.client);
  };

  /**
   * The connection to give up, of the client that holds the most: its oldest one still sending a
   * body or being drained, else its oldest idle one; never one being worked on. An idle kept-alive
   * connection (a monitor's, a page's) is dearer than a stalled body.
   * @param {Iterable<Connection>} candidates
   */
  const oldestIdle = (candidates) => {
    let idle = null;
    for (const c of candidates) {
      if (c.phase === 'body' || c.phase === 'draining') return c;
      if (c.phase === 'waiting' && !idle) idle = c;
    }
    return idle;
  };
  const pickVictim = () => {
    let heaviest = null;
    for (const set of byClient.values()) if (!heaviest || set.size > heaviest.size) heaviest = set;
    return (heaviest && oldestIdle(heaviest)) ?? oldestIdle(connections.values());
  };

  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    /** @type {Connection} */
    const c = {
      socket,
      client: socket.remoteAddress ?? '',
      phase: 'waiting',
      lastBytes: 0,
      lastProgressAt: now(),
      drainUntil: 0,
      request: null,
      response: null,
    };
    connections.set(socket, c);
    let mine = byClient.get(c.client);
    if (!mine) byClient.set(c.client, (mine = new Set()));
    mine.add(c);
    socket.once('close', () => forget(c));
    // Node closes a connection the client asked to close as soon as the answer is written. When
    // the request was refused before its body was read, the client is still sending, and a close
    // then resets the connection and can wipe the answer out of the client's buffer: send the end
    // of the answer, keep reading (and dropping) for a short while, close after that.
    const destroySoon = socket.destroySoon.bind(socket);
    socket.destroySoon = () => {
      if (!c.request || c.request.complete || socket.destroyed) return destroySoon();
      c.phase = 'draining';
      c.drainUntil = now() + DRAIN_MS;
      socket.end();
    };
    while (connections.size > cap) {
      const victim = pickVictim();
      if (!victim) break;
      forget(victim);
      closedForRoom += 1;
      if (victim.phase === 'body' && !victim.response?.headersSent) {
        answerAndClose(victim.socket, 503, 'Service Unavailable', {
          error: 'server_busy',
          message: 'The server has too many open connections',
        });
      } else {
        victim.socket.destroy();
      }
    }
  });

  server.on(
    'request',
    (
      /** @type {import('node:http').IncomingMessage} */ request,
      /** @type {import('node:http').ServerResponse} */ response,
    ) => {
      const c = connections.get(request.socket);
      if (!c) return;
      c.request = request;
      c.response = response;
      c.phase = expectsBody(request) && !request.complete ? 'body' : 'busy';
      c.lastBytes = request.socket.bytesRead;
      c.lastProgressAt = now();
      response.once('finish', () => {
        if (c.response !== response || c.phase === 'draining') return;
        if (request.complete) c.phase = 'waiting';
        else {
          c.phase = 'draining';
          c.drainUntil = now() + DRAIN_MS;
        }
      });
    },
  );

  const sweep = () => {
    const t = now();
    for (const c of connections.values()) {
      if (c.phase === 'body') {
        if (c.request?.complete) {
          c.phase = 'busy';
        } else if (c.socket.bytesRead !== c.lastBytes) {
          c.lastBytes = c.socket.bytesRead;
          c.lastProgressAt = t;
        } else if (t - c.lastProgressAt >= bodyIdleTimeoutMs) {
          closedForTime += 1;
          forget(c);
          if (c.response?.headersSent) c.socket.destroy();
          else
            answerAndClose(c.socket, 408, 'Request Timeout', {
              error: 'request_timeout',
              message: `The request body sent nothing for ${Math.round(bodyIdleTimeoutMs / 1000)} s`,
            });
        }
      } else if (c.phase === 'draining' && c.request?.complete && !c.socket.writableEnded) {
        c.phase = 'waiting';
      } else if (c.phase === 'draining' && t >= c.drainUntil) {
        forget(c);
        c.socket.destroy();
      }
    }
  };
  const timer = setInterval(sweep, Math.min(SWEEP_MS, Math.max(10, Math.floor(bodyIdleTimeoutMs / 4))));
  timer.unref();
  server.once('close', () => clearInterval(timer));

  return {
    cap,
    stats: () => ({ open: connections.size, closedForTime, closedForRoom }),
    stop: () => clearInterval(timer),
  };
}
