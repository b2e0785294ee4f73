/**
 * A small scripted backend for tests: a real node `http` server on 127.0.0.1 at a
 * port the OS picks, so the real `ApiClient` is tested over real HTTP.
 *
 *   const backend = await startFakeBackend();      // also puts Node's own fetch in place
 *   backend.on('GET', 'api/v1/users/get-profile', { status: 200, json: { data: {...} } });
 *   backend.on('POST', 'api/v1/auth/register', (req) => ({ status: 200, json: { token: 't' } }));
 *   backend.once('GET', 'api/v1/questions/?sub_group_id=1', held.promise);   // one reply, then the standing one
 *   backend.requests                                 // every request: method, path, headers, bodyText, json
 *   pointAppAt(backend)                              // after startTestApp(): the registry's ApiClient uses it
 *   await backend.close()
 *
 * Paths are matched without the leading "/" and with their query, exactly as the
 * app sends them. A reply is `{status, json}` (application/json), `{status, text,
 * contentType?}`, `{status}` (empty body), or `'hang'` (never answers; closed by
 * `close()`). A handler may return a reply or a promise of one, which lets a test
 * decide when a reply goes out. Anything unscripted gets 404 with an empty body.
 *
 * Every JSON reply is checked against the server's own description of the route (method, path and status):
 * one the server could never give (a field its schema does not name, a wrong type, a status the route never
 * answers) fails the test, naming the route and the field. A fixed reply is refused when it is scripted; one a
 * handler returns, when it is sent (the test then fails after it ends). A test of how the app takes a malformed
 * reply says so: `{ status, json, unchecked: 'why' }`.
 *
 * `closedPortUrl()` gives a base address on which nothing listens (connection refused).
 *
 * jest-expo replaces the global `fetch` with a stub; `installNodeFetch()` (called by
 * `startFakeBackend`) restores Node's own, so requests really leave the process.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { registry } from '../constants/registry';
import { Session } from '../session/session';
import { ApiClient } from '../data/api/api_client';
import { PreferenceStore } from '../platform/preference_store';
import { replyProblem } from './api_contract';

export interface RecordedRequest {
  method: string;
  /** Without the leading "/", query included. */
  path: string;
  headers: http.IncomingHttpHeaders;
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export type Reply =
  | 'hang'
  | {
      status: number;
      json?: unknown;
      text?: string;
      contentType?: string;
      headers?: Record<string, string>;
      /** A reason phrase other than the standard one. */
      statusMessage?: string;
      /** Why this reply is one the server would never give: it is sent without being checked. */
      unchecked?: string;
    };

export type Handler = Reply | Promise<Reply> | ((req: RecordedRequest) => Reply | Promise<Reply>);

export interface FakeBackend {
  /** "http://127.0.0.1:<port>/" */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Replies handlers gave that the server could never give; each fails the test it was sent in. */
  readonly refused: string[];
  /** The standing reply for a method and path. */
  on(method: string, path: string, handler: Handler): void;
  /** A reply used once, before the standing one. */
  once(method: string, path: string, handler: Handler): void;
  close(): Promise<void>;
}

export function installNodeFetch(): void {
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  // expo keeps the environment's own fetch under this name when it installs its stub.
  if (typeof g.originalfetch === 'function') g.fetch = g.originalfetch;
}

/** Why the server could never give `reply` to `method` `path`; undefined when it could, or when it is not checked. */
function problemWith(method: string, path: string, reply: Reply): string | undefined {
  if (reply === 'hang' || reply.unchecked !== undefined) return undefined;
  if (reply.json !== undefined) return replyProblem(method, path, reply.status, reply.json);
  // JSON written out as text is JSON too
  if (reply.text === undefined || !/^application\/([\w.-]+\+)?json\b/i.test(reply.contentType ?? '')) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(reply.text);
  } catch {
    return `${method} /${path}: the body is sent as JSON but does not parse; the server only sends JSON it wrote`;
  }
  return replyProblem(method, path, reply.status, json);
}

const isReply = (handler: Handler): handler is Reply => typeof handler !== 'function' && !(handler instanceof Promise);

/** A fixed reply is refused as soon as it is scripted, so the failure points at the line that scripts it. */
function refuseAtOnce(method: string, path: string, handler: Handler): void {
  const problem = isReply(handler) ? problemWith(method, path, handler) : undefined;
  if (problem) throw new Error(`The fake backend refuses a reply the server could never give. ${problem}`);
}

const running = new Set<FakeBackend>();

// a refused reply that a handler gave fails the test it was sent in, whatever the test itself went on to check
if (typeof afterEach === 'function') {
  afterEach(() => {
    const refused = [...running].flatMap((backend) => backend.refused.splice(0));
    if (refused.length > 0) {
      throw new Error(`The fake backend was given replies the server could never give:\n${refused.join('\n')}`);
    }
  });
}

export async function startFakeBackend(): Promise<FakeBackend> {
  installNodeFetch();
  const standing = new Map<string, Handler>();
  const queued = new Map<string, Handler[]>();
  const requests: RecordedRequest[] = [];
  const refused: string[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const bodyText = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = bodyText ? JSON.parse(bodyText) : undefined;
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: (req.url ?? '/').replace(/^\//, ''),
        headers: req.headers,
        bodyText,
        json,
      };
      requests.push(recorded);
      const key = `${recorded.method} ${recorded.path}`;
      const handler = queued.get(key)?.shift() ?? standing.get(key) ?? { status: 404 };
      void Promise.resolve(typeof handler === 'function' ? handler(recorded) : handler).then(
        (reply) => {
          let problem: string | undefined;
          try {
            problem = problemWith(recorded.method, recorded.path, reply);
          } catch (error) {
            problem = String(error);
          }
          if (problem) refused.push(problem);
          send(res, reply);
        },
        () => send(res, { status: 500 }),
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const backend: FakeBackend = {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    refused,
    on(method, path, handler) {
      refuseAtOnce(method, path, handler);
      standing.set(`${method} ${path}`, handler);
    },
    once(method, path, handler) {
      refuseAtOnce(method, path, handler);
      const key = `${method} ${path}`;
      queued.set(key, [...(queued.get(key) ?? []), handler]);
    },
    close() {
      // what was refused before the close still fails the test
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  running.add(backend);
  return backend;
}

function send(res: http.ServerResponse, reply: Reply): void {
  if (reply === 'hang' || res.destroyed) return;
  const headers: Record<string, string> = { ...reply.headers };
  let body = '';
  if (reply.json !== undefined) {
    headers['Content-Type'] = reply.contentType ?? 'application/json';
    body = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    headers['Content-Type'] = reply.contentType ?? 'text/plain; charset=utf-8';
    body = reply.text;
  }
  if (reply.statusMessage !== undefined) res.statusMessage = reply.statusMessage;
  res.writeHead(reply.status, headers);
  res.end(body);
}

/** A base address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

/** Makes the registry's `ApiClient` (not yet created) talk to `backend`. Call after `startTestApp()`. */
export function pointAppAt(backend: { baseUrl: string }): void {
  installNodeFetch();
  // the app's own session, when the start-up made one, so what follows it follows this client too
  registry.put(ApiClient, () =>
    registry.isRegistered(Session)
      ? new ApiClient(backend.baseUrl, registry.find(PreferenceStore), undefined, registry.find(Session))
      : new ApiClient(backend.baseUrl, registry.find(PreferenceStore)),
  );
}
