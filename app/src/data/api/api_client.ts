import type { PreferenceStore } from '../../platform/preference_store';
import { devLog } from '../../platform/dev_log';
import { ErrorResponse } from '../models/response/error_response';
import { ApiChecker } from './api_checker';
import { describeError, logText } from './log_text';
import { Session, USER_APP_TOKEN } from '../../session/session';

export { USER_APP_TOKEN };

export const CONNECTION_FAILED = 'Connection to API server failed due to internet connection';

/** The reply record of every request. `statusCode` is absent when no reply arrived. */
export interface ApiResponse {
  /** The HTTP status; absent when no reply arrived; 0 and 1 are the client's own failures. */
  statusCode?: number;
  statusText?: string | null;
  headers: Record<string, string>;
  bodyText?: string;
  /** Absent for an empty body; parsed JSON for a JSON reply that parses; otherwise the text. */
  body?: unknown;
  /** On the connection-failure reply that stands in for a failure without a body: the status that did arrive. */
  receivedStatusCode?: number;
}

/** Members of a POST body; an absent value is sent as JSON null. */
export type PostBody = Readonly<Record<string, string | number | null | undefined>>;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

const TIMEOUT_MS = 30_000;
const ARROW = '====>';

/** The one HTTP client of the app: base address, two fixed headers, 30 s time-out, no retries. */
export class ApiClient {
  static readonly timeoutMs = TIMEOUT_MS;

  private readonly successListeners = new Set<() => void>();
  mainHeaders: Readonly<Record<string, string>> = headersFor('');
  /** The token the header was last built from. */
  private headerToken: string | null = null;

  constructor(
    readonly appBaseUrl: string,
    readonly preferenceStore: PreferenceStore,
    /** The HTTP facility; the platform's `fetch` unless a test hands in another. */
    private readonly http: FetchLike = (input, init) => globalThis.fetch(input, init),
    /** The sign-in whose token every request carries, and to which a 401 is reported. */
    readonly session: Session = new Session(preferenceStore),
  ) {
    try {
      this.followSession();
      session.subscribe(() => this.followSession());
    } catch (e) {
      devLog(`******** ${describeError(e)} ********+`, 'ERROR AT ApiClient()');
    }
  }

  /** The bearer token of the session held; null when there is none. */
  get token(): string | null {
    return this.session.token;
  }

  private followSession(): void {
    const token = this.session.token;
    if (token === this.headerToken) return;
    this.headerToken = token;
    this.updateHeader(token);
  }

  /** Called after every reply with a 2xx status: the connection works again. */
  onSuccess(listener: () => void): () => void {
    this.successListeners.add(listener);
    return () => {
      this.successListeners.delete(listener);
    };
  }

  private reportSuccess(response: ApiResponse): void {
    if (response.statusCode === undefined || response.statusCode < 200 || response.statusCode > 299) return;
    for (const listener of [...this.successListeners]) {
      try {
        listener();
      } catch (e) {
        devLog(describeError(e), 'ERROR AT onSuccess');
      }
    }
  }

  /** Replaces the header map as a whole, so a request never sees half of a change. */
  updateHeader(token?: string | null): void {
    this.mainHeaders = headersFor(token ?? '');
  }

  async getData(uri: string): Promise<ApiResponse> {
    try {
      const headers = this.mainHeaders;
      const response = await this.send('GET', uri, headers);
      ApiChecker.checkApi(response, this.session, bearerOf(headers));
      devLog(`${ARROW} [${response.statusCode ?? 'null'}] ${uri}\n${logText(response.body)}`);
      this.reportSuccess(response);
      return this.handleResponse(response);
    } catch (e) {
      return failure(e);
    }
  }

  /**
   * `timeoutMs` shortens the wait for calls that must never hold the student up. `bearer` sends the
   * request for another session than the one held (an ended session's revocation): its reply, a 401
   * included, says nothing about the session held, so it skips the sign-in checks.
   */
  async postData(
    uri: string,
    body: PostBody,
    options: { timeoutMs?: number; bearer?: string } = {},
  ): Promise<ApiResponse> {
    try {
      const base = options.bearer === undefined ? this.mainHeaders : headersFor(options.bearer);
      const headers: Record<string, string> = { ...base, 'Content-Type': 'application/json' };
      const shown = Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'Authorization'));
      devLog(`${ARROW} ${JSON.stringify(shown)}`, uri);
      const json = JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
      const response = await this.send('POST', uri, headers, json, options.timeoutMs);
      if (options.bearer === undefined) ApiChecker.checkApi(response, this.session, bearerOf(base));
      devLog(`${ARROW} [${response.statusCode ?? 'null'}] ${uri}\n${logText(response.body)}`);
      this.reportSuccess(response);
      return this.handleResponse(response);
    } catch (e) {
      devLog(describeError(e), 'ERROR AT POST');
      return failure(e);
    }
  }

  /** Normalises a raw reply: the backend's own message replaces the status text of a failure. */
  handleResponse(response: ApiResponse): ApiResponse {
    const success = response.statusCode !== undefined && response.statusCode >= 200 && response.statusCode <= 299;
    if (success) return response;
    const body = response.body;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      if (isObject(body)) {
        const shape = leadingShape(response);
        if (shape.first === 'errors' && shape.firstOfFirstElement === 'code') {
          const errors = ErrorResponse.fromJson(body)._errors;
          return { statusCode: response.statusCode, statusText: errors[0].message, headers: {}, body };
        }
        if (shape.first !== undefined && shape.first.startsWith('message')) {
          const message = body.message;
          if (message !== undefined && message !== null && typeof message !== 'string') {
            throw new TypeError('"message" is not text');
          }
          return { statusCode: response.statusCode, statusText: message ?? null, headers: {}, body };
        }
      }
      return response;
    }
    if (body === undefined || body === null) {
      devLog(String(response.statusCode ?? 'null'), 'STATUS CODE');
      // a reply did come (a server fault without a body): the caller can still tell it from no connection
      const received = response.statusCode !== undefined ? { receivedStatusCode: response.statusCode } : {};
      return { statusCode: 0, statusText: CONNECTION_FAILED, headers: {}, ...received };
    }
    return response;
  }

  /** One request. A missing reply (no connection, name lookup, time-out) comes back without status code. */
  private async send(
    method: 'GET' | 'POST',
    uri: string,
    headers: Record<string, string>,
    body?: string,
    timeoutMs = TIMEOUT_MS,
  ): Promise<ApiResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let res: Response;
      let text: string;
      try {
        res = await this.http(this.appBaseUrl + uri, { method, headers, body, signal: controller.signal });
        text = await res.text();
      } catch (e) {
        const description = timedOut ? `The request timed out after ${timeoutMs / 1000} seconds` : describeFailure(e);
        return { statusText: description, headers: {} };
      }
      const replyHeaders: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        replyHeaders[key] = value;
      });
      return {
        statusCode: res.status,
        statusText: res.statusText,
        headers: replyHeaders,
        bodyText: text,
        body: decode(text, res.headers.get('content-type')),
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

function headersFor(token: string): Readonly<Record<string, string>> {
  return Object.freeze({ Accept: 'application/json', Authorization: `Bearer ${token}` });
}

/** The token a header map carries ("" for none). */
function bearerOf(headers: Readonly<Record<string, string>>): string {
  return (headers.Authorization ?? '').replace(/^Bearer /, '');
}

function failure(e: unknown): ApiResponse {
  return { statusCode: 1, statusText: describeError(e), headers: {} };
}

function decode(text: string, contentType: string | null): unknown {
  if (text === '') return undefined;
  if (contentType !== null && contentType.toLowerCase().includes('application/json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describeFailure(e: unknown): string {
  const base = describeError(e);
  const cause = e instanceof Error ? (e as { cause?: unknown }).cause : undefined;
  return cause === undefined ? base : `${base}: ${describeError(cause)}`;
}

// ---- member order ------------------------------------------------------------
// A parsed object lists integer-like keys first, whatever their place in the text,
// so the first member of a body is read from the body text when there is one.

interface LeadingShape {
  /** The name of the body's first member. */
  first?: string;
  /** When that member holds an array whose first element is an object: that object's first member. */
  firstOfFirstElement?: string;
}

function leadingShape(response: ApiResponse): LeadingShape {
  const body = response.body as Record<string, unknown>;
  if (typeof response.bodyText === 'string') {
    const scanned = scanLeadingShape(response.bodyText);
    if (scanned) return scanned;
  }
  const first = Object.keys(body)[0];
  if (first === undefined) return {};
  const value = body[first];
  if (Array.isArray(value) && isObject(value[0])) return { first, firstOfFirstElement: Object.keys(value[0])[0] };
  return { first };
}

/** Reads `{"name": [{"inner"` from the start of a JSON text; undefined when it is not an object. */
function scanLeadingShape(text: string): LeadingShape | undefined {
  let i = skipSpace(text, 0);
  if (text[i] !== '{') return undefined;
  const first = readString(text, skipSpace(text, i + 1));
  if (!first) return {};
  i = skipSpace(text, first.end);
  if (text[i] !== ':') return undefined;
  i = skipSpace(text, i + 1);
  if (text[i] !== '[') return { first: first.value };
  i = skipSpace(text, i + 1);
  if (text[i] !== '{') return { first: first.value };
  const inner = readString(text, skipSpace(text, i + 1));
  return { first: first.value, firstOfFirstElement: inner?.value };
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  return i;
}

function readString(text: string, start: number): { value: string; end: number } | undefined {
  if (text[start] !== '"') return undefined;
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === '\\') i += 2;
    else if (text[i] === '"') {
      try {
        return { value: JSON.parse(text.slice(start, i + 1)) as string, end: i + 1 };
      } catch {
        return undefined;
      }
    } else i++;
  }
  return undefined;
}
