import { httpFetch } from '../platform/http';
import { logNote, logRequest } from '../platform/log';
import { reportSessionEnd, type SessionCaller } from '../services/session';
import { settings } from '../settings';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json';
import { decodeBody } from './charset';

/** The outcome of one backend call; a call succeeded when `statusCode` is 200. */
export class ApiResponse {
  readonly statusCode: number;
  readonly body: string;
  readonly json: JsonObject | undefined;
  readonly result: NonNullable<JsonValue> | undefined;
  /** The answer's "Retry-After" header as sent (a refused login says how long to wait). */
  readonly retryAfter: string | undefined;
  /** The answer's "ETag", for asking later whether it changed (`Api.getIfChanged`). */
  readonly etag: string | undefined;

  /**
   * Built by the request core only; frozen, so callers cannot replace what the backend said (the
   * decoded `json` and `result` inside are plain objects, shared with every reader).
   */
  constructor(
    statusCode: number,
    body: string,
    json: JsonObject | undefined,
    result: NonNullable<JsonValue> | undefined,
    retryAfter?: string,
    etag?: string,
  ) {
    this.statusCode = statusCode;
    this.body = body;
    this.json = json;
    this.result = result;
    this.retryAfter = retryAfter;
    this.etag = etag;
    Object.freeze(this);
  }
}

const BASE_PATH = '/caravanas/seguranca';

/** What a connection is made from: the build's settings, or the same for a test's own backend. */
export type ConnectionSettings = Pick<
  typeof settings,
  'backendOrigin' | 'apiId' | 'apiSecret' | 'requestTimeoutMs'
>;

/** Where the core sends its calls and what it holds between them. */
interface Connection {
  readonly endpoint: string;
  readonly api: string;
  readonly secret: string;
  readonly timeoutMs: number;
  token: string | undefined;
  cookie: string | undefined;
}

/** The one road to the backend: identification headers, token and cookie, JSON in and out. */
export class Api {
  private static _connection: Connection;

  /** Aims every later call at the backend `from` names, holding no token or cookie yet. */
  static connect(from: ConnectionSettings): void {
    Api._connection = {
      endpoint: from.backendOrigin + BASE_PATH,
      api: from.apiId,
      secret: from.apiSecret,
      timeoutMs: from.requestTimeoutMs,
      token: undefined,
      cookie: undefined,
    };
  }

  /** GET `path` under the backend base. Always resolves, to status 503 when the exchange failed. */
  static get(
    context: SessionCaller | undefined,
    path: string,
    redirectIfUnauthorized = true,
  ): Promise<ApiResponse> {
    return Api.request(context, path, undefined, redirectIfUnauthorized);
  }

  /**
   * GET `path` unless the answer is still the one tagged `etag`: then status 304 and no body.
   * A quiet poll: a 401 ends no session here, the caller's next ordinary call does that.
   */
  static getIfChanged(path: string, etag: string | undefined): Promise<ApiResponse> {
    return Api.request(undefined, path, undefined, false, etag);
  }

  /** POST `body` as one JSON object to `path` under the backend base. Always resolves. */
  static post(
    context: SessionCaller | undefined,
    path: string,
    body: JsonObject,
    redirectIfUnauthorized = true,
  ): Promise<ApiResponse> {
    return Api.request(context, path, body, redirectIfUnauthorized);
  }

  /**
   * Sends GET when `body` is undefined, POST otherwise, and turns every failure into status 503,
   * also an exchange that has not completed within the time limit. With `redirectIfUnauthorized`
   * (every call but the login itself, where a 401 is a wrong password), a 401 ends the session:
   * the session's listeners hear it with the calling screen (the frame takes a still-open one back
   * to Login). The response is handed back either way.
   */
  static async request(
    context: SessionCaller | undefined,
    path: string,
    body: JsonObject | undefined,
    redirectIfUnauthorized: boolean,
    ifNoneMatch?: string,
  ): Promise<ApiResponse> {
    // An answer changes the token and cookie of the connection it was sent on only.
    const connection = Api._connection;
    const url = connection.endpoint + path;
    const started = Date.now();

    const headers = headersOf(connection);
    if (body !== undefined) headers.push(['content-type', 'application/json; charset=UTF-8']);
    if (ifNoneMatch !== undefined) headers.push(['If-None-Match', ifNoneMatch]);

    let status: number | undefined;
    let failure: string | undefined;
    let outcome: ApiResponse;
    try {
      outcome = await timed(connection.timeoutMs, async (signal, abandoned) => {
        const answer = await httpFetch(
          url,
          body === undefined
            ? { method: 'GET', headers, signal }
            : { method: 'POST', headers, body: JSON.stringify(body), signal },
        );
        abandoned();
        status = answer.status;
        if (status === 401) connection.token = undefined;
        if (status === 403) {
          discardBody(answer);
          return new ApiResponse(403, '{}', undefined, undefined);
        }
        if (status === 304) {
          discardBody(answer);
          return new ApiResponse(304, '', undefined, undefined, undefined, ifNoneMatch);
        }
        const bytes = new Uint8Array(await answer.arrayBuffer());
        abandoned();
        const text = decodeBody(bytes, answer.headers.get('content-type'));
        const json: unknown = JSON.parse(text);
        if (!isJsonObject(json)) throw new Error('answer is not a JSON object');
        const token = answer.headers.get('x-suite-token');
        if (token !== null) connection.token = token;
        const cookie = setCookieOf(answer.headers);
        if (cookie !== undefined) connection.cookie = cookie;
        const retryAfter = answer.headers.get('retry-after') ?? undefined;
        const etag = answer.headers.get('etag') ?? undefined;
        return new ApiResponse(status, text, json, json.result ?? undefined, retryAfter, etag);
      });
    } catch (error) {
      failure = redact(connection, failureText(error));
      connection.cookie = undefined;
      outcome = new ApiResponse(503, '{}', undefined, undefined);
    }
    Api._log(body === undefined ? 'GET' : 'POST', path, status, started, failure);

    if (redirectIfUnauthorized && status === 401) reportSessionEnd(context);
    return outcome;
  }

  /**
   * GET a file the backend makes under `path`, with the same headers and time limit as every call
   * (never the token in the address). Resolves to the bytes on 200, else to the status (503 when
   * the exchange failed); a 401 ends the session as for every call.
   */
  static async getFile(context: SessionCaller | undefined, path: string): Promise<ApiFile> {
    const connection = Api._connection;
    const started = Date.now();
    let failure: string | undefined;
    let file: ApiFile;
    try {
      file = await timed(connection.timeoutMs, async (signal, abandoned) => {
        const answer = await httpFetch(connection.endpoint + path, {
          method: 'GET',
          headers: headersOf(connection),
          signal,
        });
        abandoned();
        if (answer.status === 401) connection.token = undefined;
        if (answer.status !== 200) {
          discardBody(answer);
          return { statusCode: answer.status };
        }
        const bytes = new Uint8Array(await answer.arrayBuffer());
        abandoned();
        const token = answer.headers.get('x-suite-token');
        if (token !== null) connection.token = token;
        return {
          statusCode: 200,
          bytes,
          contentType: answer.headers.get('content-type') ?? 'application/octet-stream',
          fileName: fileNameOf(answer.headers.get('content-disposition')),
        };
      });
    } catch (error) {
      failure = redact(connection, failureText(error));
      file = { statusCode: 503 };
    }
    Api._log('GET', path, failure === undefined ? file.statusCode : undefined, started, failure);
    if (file.statusCode === 401) reportSessionEnd(context);
    return file;
  }

  /** What every build writes of an exchange, then why it failed for the developer. */
  private static _log(
    method: string,
    path: string,
    status: number | undefined,
    started: number,
    failure: string | undefined,
  ): void {
    logRequest(method, BASE_PATH + path.split('?')[0], status, Date.now() - started);
    if (failure !== undefined) logNote(failure);
  }
}

// The build's own backend.
Api.connect(settings);

/**
 * Runs one exchange under the time limit, rejecting when it fails or has not completed in time.
 * `abandoned()` throws once the limit has passed, so an answer that a platform delivers despite
 * the abort cannot touch the token or cookie.
 */
async function timed<T>(
  timeoutMs: number,
  exchange: (signal: AbortSignal, abandoned: () => void) => Promise<T>,
): Promise<T> {
  const aborter = new AbortController();
  const abandoned = () => {
    if (aborter.signal.aborted) throw new Error('answer arrived after the time limit');
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const work = exchange(aborter.signal, abandoned);
    // After the time limit nobody waits for the exchange's own failure.
    work.catch(() => undefined);
    // The race ends the call even where a platform's fetch ignores the abort signal.
    const timeUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`no complete answer within ${timeoutMs} ms`);
        aborter.abort(error);
        reject(error);
      }, timeoutMs);
    });
    return await Promise.race([work, timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

// A list, not a Headers object, which would iterate sorted: the order is part of the envelope.
function headersOf(connection: Connection): [string, string][] {
  const headers: [string, string][] = [
    ['X-Suite-API', connection.api],
    ['X-Suite-Secret', connection.secret],
  ];
  if (connection.token !== undefined) headers.push(['X-Suite-Token', connection.token]);
  if (connection.cookie !== undefined) headers.push(['Cookie', connection.cookie]);
  return headers;
}

// Failure texts may quote what was being sent (undici names a bad header value in full).
function redact(connection: Connection, text: string): string {
  let safe = text;
  for (const held of [connection.secret, connection.api, connection.token, connection.cookie]) {
    if (held) safe = safe.split(held).join('***');
  }
  return safe;
}

/** A file from the backend: its bytes on 200, else only the status. */
export type ApiFile =
  | { statusCode: 200; bytes: Uint8Array<ArrayBuffer>; contentType: string; fileName?: string }
  | { statusCode: number; bytes?: undefined };

// The plain filename="..." form the backend writes; anything else leaves the caller's own name.
function fileNameOf(disposition: string | null): string | undefined {
  const name = /filename="([^"/\\]+)"/.exec(disposition ?? '')?.[1];
  return name && name !== '.' && name !== '..' ? name : undefined;
}

// Frees the connection without reading what the answer says.
function discardBody(answer: Response): void {
  try {
    answer.body?.cancel().catch(() => undefined);
  } catch {
    // A platform body that cannot be cancelled is left to the garbage collector.
  }
}

function setCookieOf(headers: Headers): string | undefined {
  // getSetCookie keeps each header apart; plain get() would join them with ", " instead of ",".
  const all = typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : undefined;
  if (all !== undefined) return all.length > 0 ? all.join(',') : undefined;
  return headers.get('set-cookie') ?? undefined;
}

function failureText(error: unknown): string {
  try {
    const cause: unknown = (error as { cause?: unknown } | null | undefined)?.cause;
    return cause === undefined ? String(error) : `${String(error)} (${String(cause)})`;
  } catch {
    return 'unprintable failure';
  }
}
