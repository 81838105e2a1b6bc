// Limits that keep a local process from locking the server out: time-outs for a request's
// headers (a socket that never sends anything included) and its whole body, an idle time-out
// between kept-alive requests, and a cap on open sockets that makes room by closing the socket
// idle longest. The application's own pages send whole requests at once and keep few sockets,
// so none of these touches them; a socket that is being answered (a long download, a streamed
// progress answer) is never idle, and the time-outs concern only receiving the request.
import { readFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface SocketLimits {
  /** Longest wait for a request's headers, a fresh socket's first request included (ms). */
  headersMs: number;
  /** Longest wait for a whole request, headers and body (ms). */
  requestMs: number;
  /** A kept-alive socket waiting for its next request is closed after this long (ms). */
  idleMs: number;
  /** Open sockets at most; one more closes the socket idle longest. */
  maxSockets: number;
  /** How often the server looks for requests past their time-outs, and for idle kept-alive sockets (ms). */
  checkMs: number;
}

const MAX_SOCKETS = 2048;
const SOCKETS_WHEN_UNKNOWN = 128;

export function defaultSocketLimits(): SocketLimits {
  return { headersMs: 20_000, requestMs: 120_000, idleMs: 10_000, maxSockets: defaultMaxSockets(), checkMs: 1_000 };
}

/**
 * The cap on open sockets: well below the process's limit of open files, so accepting never
 * fails for want of a file handle (which would refuse every newcomer, ours too).
 */
export function defaultMaxSockets(limitsText: string | null = readProcLimits()): number {
  const m = limitsText === null ? null : /^Max open files +([0-9]+|unlimited)/m.exec(limitsText);
  if (!m) return SOCKETS_WHEN_UNKNOWN;
  if (m[1] === 'unlimited') return MAX_SOCKETS;
  return Math.max(16, Math.min(MAX_SOCKETS, Math.floor(Number(m[1]) / 2)));
}

function readProcLimits(): string | null {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}

/** Called with each request as it starts: notes its socket's use and readies its answer. */
export type NoteRequest = (socket: Socket, res: ServerResponse) => void;

interface SocketState {
  /** A request has come on it: idle from then on means kept alive, else the headers time-out's. */
  used: boolean;
  /** When a sweep first found it idle after its last answer (BUSY until then). */
  idleSince: number;
}

const BUSY = -1;

/**
 * Applies the limits to `server`, which was made with `checkMs` as its connections-checking
 * interval. The headers and request time-outs are node's own, checked by its sweep over the
 * connections; kept-alive sockets are closed by one sweep of ours at the same interval rather
 * than by a timer that node would set after every answer and clear at every request. The cap
 * and the sweep cost a request only the returned note.
 */
export function limitSockets(server: Server, limits: SocketLimits): NoteRequest {
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = 0;
  // Open sockets in the order of their last use (a connection counts as a use).
  const open = new Map<Socket, SocketState>();

  server.on('connection', (socket: Socket) => {
    open.set(socket, { used: false, idleSince: BUSY });
    socket.once('close', () => open.delete(socket));
    if (open.size > limits.maxSockets) closeLongestIdle(open, socket);
  });
  const sweep = setInterval(() => closeIdle(open, limits.idleMs, performance.now()), limits.checkMs);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));

  return (socket, res) => {
    // Node announces the idle time-out from this field ("Keep-Alive: timeout=10").
    (res as ServerResponse & { _keepAliveTimeout: number })._keepAliveTimeout = limits.idleMs;
    const state = open.get(socket);
    // Re-inserted at the end; a closed socket (a request read after its socket closed) stays out.
    if (!state) return;
    open.delete(socket);
    open.set(socket, state);
    state.used = true;
    state.idleSince = BUSY;
  };
}

/** Node's http server holds the answer under way on its socket, queued pipelined ones behind it. */
function isAnswering(socket: Socket): boolean {
  return (socket as Socket & { _httpMessage?: unknown })._httpMessage != null;
}

/** Closes the kept-alive sockets idle for `idleMs` at least (at most two sweeps more). */
function closeIdle(open: Map<Socket, SocketState>, idleMs: number, now: number): void {
  for (const [socket, state] of open) {
    if (!state.used) continue;
    if (isAnswering(socket)) state.idleSince = BUSY;
    else if (state.idleSince === BUSY) state.idleSince = now;
    else if (now - state.idleSince >= idleMs) socket.destroy();
  }
}

function closeLongestIdle(open: Map<Socket, SocketState>, keep: Socket): void {
  for (const socket of open.keys()) {
    if (socket !== keep && !isAnswering(socket)) {
      open.delete(socket);
      socket.destroy();
      return;
    }
  }
}
