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
    };

export type Handler = Reply | Promise<Reply> | ((req: RecordedRequest) => Reply | Promise<Reply>);

export interface FakeBackend {
  /** "http://127.0.0.1:<port>/" */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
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

export async function startFakeBackend(): Promise<FakeBackend> {
  installNodeFetch();
  const standing = new Map<string, Handler>();
  const queued = new Map<string, Handler[]>();
  const requests: RecordedRequest[] = [];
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
        (reply) => send(res, reply),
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

  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    on(method, path, handler) {
      standing.set(`${method} ${path}`, handler);
    },
    once(method, path, handler) {
      const key = `${method} ${path}`;
      queued.set(key, [...(queued.get(key) ?? []), handler]);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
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
