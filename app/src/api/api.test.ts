/*
 * Drives the API client against a real HTTP server on loopback and checks what it resolves to,
 * what arrives on the wire and what it writes to the console. A test queues scripted answers on
 * the shared backend, sends through Api, then inspects the resolved response, the recorded request
 * or the captured log calls. The token and cookie held by the client are read off a further
 * request that would carry them. The connection is made anew before each test, so both start out
 * empty; a test that connects again with other settings has to do so before it primes them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';

import { connectTo } from '../../test/backend';
import { onSessionEnd } from '../services/session';
import type { ScreenContext } from '../shell/screen-context';
import { endSession } from '../shell/session-end';
import type { JsonObject, JsonValue } from '../util/json';
import { Api, ApiResponse } from './api';

/**
 * The leak test searches the whole log text for this value and for SECRET, so both must stay
 * strings that an ordinary log line would not contain by chance.
 */
const API_ID = '0123456789abcdef01234567';
const SECRET = 'fedcba9876543210fedcba9876543210';
/**
 * Requests arrive under this prefix although connectTo is given the bare origin. It also goes
 * unescaped into the pattern for log lines, so it must stay free of characters with a meaning in a
 * regular expression.
 */
const BASE = '/caravanas/seguranca';

/** What the test backend answers to one request. */
type Answer = {
  /**
   * Left out, this is 200 and the body is "{}", the smallest answer the client accepts as a JSON
   * object.
   */
  status?: number;
  /**
   * Pairs instead of a record, so that one name can occur twice, as the two Set-Cookie headers do,
   * and keeps its upper or lower case.
   */
  headers?: [string, string][];
  /**
   * Text goes out as UTF-8; a Buffer is needed for other encodings and for malformed bytes.
   */
  body?: string | Buffer;
  /** Announce more bytes than are sent, then hang up. */
  cut?: boolean;
  /** Hang up without answering. */
  drop?: boolean;
  /** Never answer, or send the headers and part of the body and then nothing more. */
  stall?: 'before-headers' | 'mid-body';
};

/**
 * The raw headers are one flat list, name then value, in arrival order. A header object would lose
 * the order and the repeats that the wire tests look at.
 */
type Seen = { method: string; url: string; rawHeaders: string[]; body: string };

/** A real HTTP server on loopback that answers from a script and records what arrived. */
class Backend {
  /**
   * A queue: each request takes the first entry, so answers must be pushed before the request that
   * is to get them, in sending order.
   */
  readonly answers: Answer[] = [];
  /**
   * Grows over the whole run and is not emptied between tests, which is why the tests look at the
   * last entry instead of counting.
   */
  readonly seen: Seen[] = [];
  /** How many connections of stalled answers the client has closed. */
  stalledClosed = 0;
  /**
   * Recording comes before the answer is chosen, so a request that is then dropped or stalled is
   * recorded as well.
   */
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      this.seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // With nothing scripted the request gets 200 "{}", so a test may send extra requests without
      // preparing them.
      const answer = this.answers.shift() ?? {};
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      // The response is never ended here, so the connection stays open until the client gives up
      // or the server is stopped. The close listener counts that moment.
      if (answer.stall) {
        req.socket.once('close', () => (this.stalledClosed += 1));
        if (answer.stall === 'mid-body') {
          // Announces 1000 bytes and sends 10, so the client has a status and headers but keeps
          // waiting for the rest of the body.
          res.writeHead(200, { 'content-length': 1000 });
          res.write('{"result":');
        }
        return;
      }
      // Appending keeps an earlier value of the same name where setting would replace it; the
      // joined-cookies case needs both Set-Cookie lines on the wire.
      for (const [name, value] of answer.headers ?? []) res.appendHeader(name, value);
      const body = Buffer.from(answer.body ?? '{}');
      if (answer.cut) {
        // A body of 1010 bytes is announced as 1110. The socket is destroyed in the write's
        // callback, after the body was handed over, so the client meets a body that ends early and
        // not a missing answer.
        res.writeHead(answer.status ?? 200, { 'content-length': body.length + 100 });
        res.write(body, () => res.socket?.destroy());
        return;
      }
      res.writeHead(answer.status ?? 200);
      res.end(body);
    });
  });

  /**
   * Port 0 lets the system pick a free port, which is read back for the returned origin. The
   * refused-connection test passes a number to come back on the port it had before.
   */
  async start(port = 0): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // The order matters: close stops new connections, but its callback waits for the open ones to
    // end. Awaiting it before closing those would hang on a stalled exchange.
    const closed = new Promise((resolve) => this.server.close(resolve));
    this.server.closeAllConnections();
    await closed;
  }

  get last(): Seen {
    // Without this check a request that never arrived would show up as a confusing failure on
    // undefined further on.
    const seen = this.seen.at(-1);
    if (seen === undefined) throw new Error('no request arrived');
    return seen;
  }
}

/** Every value of a request header, names compared without case. */
function headerOf(seen: Seen, name: string): string | undefined {
  // Values sit at the odd indexes, each right after its name.
  const values = seen.rawHeaders.filter(
    (_, i) => i % 2 === 1 && seen.rawHeaders[i - 1]?.toLowerCase() === name.toLowerCase(),
  );
  // A header sent twice comes back as "a|b", so it cannot pass for a single one. An absent header
  // gives undefined, which is distinct from one sent empty.
  return values.length > 0 ? values.join('|') : undefined;
}

/**
 * Listed in the order expected on the wire; the order table takes the first two or the first four
 * from it. It is also the filter that hides headers which the HTTP layer adds by itself.
 */
const OURS = ['x-suite-api', 'x-suite-secret', 'x-suite-token', 'cookie', 'content-type'];

const backend = new Backend();
let origin = '';
let logs: jest.SpyInstance;
let stopFollowingSessionEnds: () => void;

beforeAll(async () => {
  origin = await backend.start();
  // The frame follows the session's end as the app's assembly sets it up.
  stopFollowingSessionEnds = onSessionEnd(endSession);
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => {
  stopFollowingSessionEnds();
  return backend.stop();
});

// Connecting again discards the token and cookie of the test before. The queue is emptied in
// place, since a leftover answer would go to the next test's first request.
beforeEach(() => {
  connectTo(origin, { api: API_ID, secret: SECRET });
  backend.answers.length = 0;
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts back console.log and any httpFetch spy, so that a mocked fetch does not reach into the next
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * The answer is queued before the sender is called. The sender is passed as a function for that
 * reason: a promise made by the caller would already have started its request.
 */
function answerWith(answer: Answer, send = () => Api.get(undefined, '/x')): Promise<ApiResponse> {
  backend.answers.push(answer);
  return send();
}

/** Leaves token "token-0" and cookie "sid=0; Path=/" held. */
async function prime(): Promise<void> {
  await answerWith({
    headers: [
      ['X-Suite-Token', 'token-0'],
      ['Set-Cookie', 'sid=0; Path=/'],
    ],
  });
}

/** The token and cookie that the request after this one carries. */
async function heldAfterwards(): Promise<{ token?: string; cookie?: string }> {
  // The answer to this probe has neither a token nor a cookie header, so looking does not change
  // what is held.
  await answerWith({});
  return {
    token: headerOf(backend.last, 'x-suite-token'),
    cookie: headerOf(backend.last, 'cookie'),
  };
}

const HTML_PAGE = '<html><body><h1>500 Internal Server Error</h1></body></html>';

describe('answers', () => {
  // Rows where an answer is handed on with its own status. A null result reads as undefined while
  // json still shows the null. With 403 the body sent is ignored: the caller gets "{}" and no
  // json.
  it.each([
    {
      name: '200 with {}',
      status: 200,
      body: '{}',
      want: { body: '{}', json: {}, result: undefined },
    },
    {
      name: '200 with a result',
      status: 200,
      body: '{"result":{"id":"7","nome":"ANA"}}',
      want: {
        body: '{"result":{"id":"7","nome":"ANA"}}',
        json: { result: { id: '7', nome: 'ANA' } },
        result: { id: '7', nome: 'ANA' },
      },
    },
    {
      name: '200 with a null result',
      status: 200,
      body: '{"result":null}',
      want: { body: '{"result":null}', json: { result: null }, result: undefined },
    },
    {
      name: '401 with a JSON body',
      status: 401,
      body: '{"result":"expirado"}',
      want: { body: '{"result":"expirado"}', json: { result: 'expirado' }, result: 'expirado' },
    },
    {
      name: '404 with an error member',
      status: 404,
      body: '{"error":"Não encontrado"}',
      want: {
        body: '{"error":"Não encontrado"}',
        json: { error: 'Não encontrado' },
        result: undefined,
      },
    },
    {
      name: '403 with a JSON body',
      status: 403,
      body: '{"result":"encerrada"}',
      want: { body: '{}', json: undefined, result: undefined },
    },
    {
      name: '429 with Retry-After',
      status: 429,
      body: '{"result":null}',
      headers: [['Retry-After', '120']],
      want: {
        body: '{"result":null}',
        json: { result: null },
        result: undefined,
        retryAfter: '120',
      },
    },
  ] satisfies {
    name: string;
    status: number;
    body: string;
    headers?: [string, string][];
    /**
     * These members are laid over the defaults in the assertion, so a row names retryAfter just
     * where it expects one.
     */
    want: {
      body: string;
      json: JsonObject | undefined;
      result: NonNullable<JsonValue> | undefined;
      retryAfter?: string;
    };
  }[])('$name', async ({ status, body, headers = [], want }) => {
    const response = await answerWith({
      status,
      body,
      headers: [['content-type', 'application/json; charset=utf-8'], ...headers],
    });
    // Spreading gives a plain object, because toStrictEqual also compares the class. It also tells
    // a missing member from an undefined one, so retryAfter and etag are spelled out.
    expect({ ...response }).toStrictEqual({
      statusCode: status,
      retryAfter: undefined,
      etag: undefined,
      ...want,
    });
  });

  // A body that is not a complete JSON object counts as a failed exchange, whatever status came
  // with it: the rows with 500 and 401 resolve to 503 too. Callers therefore get a response to
  // test and no rejection to catch.
  it.each([
    { name: 'a JSON array', answer: { body: '[{"result":1}]' } },
    { name: 'a bare number', answer: { body: '5' } },
    { name: 'a bare text', answer: { body: '"ok"' } },
    { name: 'null', answer: { body: 'null' } },
    { name: 'text that is not JSON', answer: { body: 'ok' } },
    { name: 'an empty body', answer: { body: '' } },
    { name: 'an HTML error page with 500', answer: { status: 500, body: HTML_PAGE } },
    { name: 'a JSON array with 401', answer: { status: 401, body: '[]' } },
    {
      name: 'malformed UTF-8',
      answer: {
        headers: [['content-type', 'application/json; charset=utf-8']],
        body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      },
    },
    { name: 'an answer cut short', answer: { body: '{"result":' + '1'.repeat(1000), cut: true } },
    { name: 'a connection dropped before the answer', answer: { drop: true } },
  ] satisfies { name: string; answer: Answer }[])('$name gives 503 "{}"', async ({ answer }) => {
    // The strict comparison also requires a real ApiResponse, equal in all fields to one built
    // from the same four arguments.
    await expect(answerWith(answer)).resolves.toStrictEqual(
      new ApiResponse(503, '{}', undefined, undefined),
    );
  });

  it('is read-only, with its fields in order', async () => {
    const response = await answerWith({ body: '{"result":1}' });
    expect(Object.keys(response)).toEqual([
      'statusCode',
      'body',
      'json',
      'result',
      'retryAfter',
      'etag',
    ]);
    // Reflect.set reports the refusal as false; a plain assignment would throw in strict code and
    // end the test there.
    expect(Reflect.set(response, 'statusCode', 500)).toBe(false);
    expect(response.statusCode).toBe(200);
  });
});

describe('a conditional GET', () => {
  it('sends the tag it holds and hands back 304 with no body, keeping the tag', async () => {
    // An empty body gives 503 with status 200, but 304 has to come through as it is. The scripted
    // answer has no etag header, so the tag in the response is the one the caller passed in.
    const response = await answerWith({ status: 304, body: '' }, () =>
      Api.getIfChanged('/lista', '"v1"'),
    );
    expect(headerOf(backend.last, 'if-none-match')).toBe('"v1"');
    expect({ ...response }).toMatchObject({
      statusCode: 304,
      body: '',
      json: undefined,
      etag: '"v1"',
    });
  });

  it('hands back a changed answer with its new tag; without a tag it asks plainly', async () => {
    const changed = await answerWith({ body: '{"result":1}', headers: [['etag', '"v2"']] }, () =>
      Api.getIfChanged('/lista', '"v1"'),
    );
    expect({ ...changed }).toMatchObject({ statusCode: 200, result: 1, etag: '"v2"' });
    await answerWith({}, () => Api.getIfChanged('/lista', undefined));
    // Without a tag the header is left out altogether, not sent empty.
    expect(headerOf(backend.last, 'if-none-match')).toBeUndefined();
  });
});

describe('token and cookie', () => {
  // Each row starts from token-0 and sid=0 and names what the next request carries. A 401 drops
  // the token unless it brings a new one. An unusable answer drops the cookie, and its own token
  // and cookie headers are not taken. A 401 with an unusable body does both, so nothing is left.
  it.each([
    {
      name: 'an answer without either keeps both',
      answer: {},
      held: { token: 'token-0', cookie: 'sid=0; Path=/' },
    },
    {
      name: 'a new token replaces the old',
      answer: { headers: [['X-Suite-Token', 'token-1']] },
      held: { token: 'token-1', cookie: 'sid=0; Path=/' },
    },
    {
      name: 'a token header named in lower case counts the same',
      answer: { headers: [['x-suite-token', 'token-1']] },
      held: { token: 'token-1', cookie: 'sid=0; Path=/' },
    },
    {
      name: 'several set-cookie headers are joined with "," in order',
      answer: {
        headers: [
          ['Set-Cookie', 'sid=1; Path=/; HttpOnly'],
          ['set-cookie', 'lang=pt; Max-Age=60'],
        ],
      },
      held: { token: 'token-0', cookie: 'sid=1; Path=/; HttpOnly,lang=pt; Max-Age=60' },
    },
    {
      name: '401 without a token drops the token only',
      answer: { status: 401, body: '{"result":null}' },
      held: { token: undefined, cookie: 'sid=0; Path=/' },
    },
    {
      name: '401 with a new token holds the new one',
      answer: { status: 401, headers: [['X-Suite-Token', 'token-1']] },
      held: { token: 'token-1', cookie: 'sid=0; Path=/' },
    },
    {
      name: '401 with a cookie takes the cookie',
      answer: { status: 401, headers: [['Set-Cookie', 'sid=1']] },
      held: { token: undefined, cookie: 'sid=1' },
    },
    {
      name: '403 takes nothing from the answer and drops nothing',
      answer: {
        status: 403,
        headers: [
          ['X-Suite-Token', 'token-1'],
          ['Set-Cookie', 'sid=1'],
        ],
      },
      held: { token: 'token-0', cookie: 'sid=0; Path=/' },
    },
    {
      name: 'a JSON array drops the cookie, keeps the token and takes neither',
      answer: {
        body: '[]',
        headers: [
          ['X-Suite-Token', 'token-1'],
          ['Set-Cookie', 'sid=1'],
        ],
      },
      held: { token: 'token-0', cookie: undefined },
    },
    {
      name: 'an HTML page with 500 drops the cookie',
      answer: { status: 500, body: HTML_PAGE },
      held: { token: 'token-0', cookie: undefined },
    },
    {
      name: 'a JSON array with 401 drops both',
      answer: { status: 401, body: '[]' },
      held: { token: undefined, cookie: undefined },
    },
    {
      name: 'a dropped connection drops the cookie',
      answer: { drop: true },
      held: { token: 'token-0', cookie: undefined },
    },
  ] satisfies {
    name: string;
    answer: Answer;
    held: { token: string | undefined; cookie: string | undefined };
  }[])('$name', async ({ answer, held }) => {
    // The three steps depend on their order: fill both, let the row's answer act on them, then
    // send a request that reveals the result.
    await prime();
    await answerWith(answer);
    expect(await heldAfterwards()).toEqual(held);
  });

  it('starts with neither', async () => {
    expect(await heldAfterwards()).toEqual({ token: undefined, cookie: undefined });
  });

  // Guards against a slow answer from an earlier connection writing its token or cookie into the
  // new one.
  it('a new connection holds neither, not even what a call sent before it brings back', async () => {
    await prime();
    backend.answers.push({
      headers: [
        ['X-Suite-Token', 'token-1'],
        ['Set-Cookie', 'sid=1'],
      ],
    });
    // Deliberately not awaited: the call starts under the old connection, and its answer arrives
    // after the next line has replaced it. The caller still gets its 200, but token-1 and sid=1
    // must be discarded.
    const sentBefore = Api.get(undefined, '/x');
    connectTo(origin, { api: API_ID, secret: SECRET });
    expect((await sentBefore).statusCode).toBe(200);
    expect(await heldAfterwards()).toEqual({ token: undefined, cookie: undefined });
  });
});

describe('request on the wire', () => {
  // The member order, senha before cpf, is part of the fixture: the body test compares the exact
  // JSON text.
  const post = () =>
    Api.post(undefined, '/caravanista/login', { senha: 'Conceição 1', cpf: '123.456.789-00' });

  it.each([
    { name: 'GET, nothing held', primed: false, send: 'get', order: OURS.slice(0, 2) },
    { name: 'GET, token and cookie held', primed: true, send: 'get', order: OURS.slice(0, 4) },
    {
      name: 'POST, nothing held',
      primed: false,
      send: 'post',
      order: ['x-suite-api', 'x-suite-secret', 'content-type'],
    },
    { name: 'POST, token and cookie held', primed: true, send: 'post', order: OURS },
  ] satisfies { name: string; primed: boolean; send: 'get' | 'post'; order: string[] }[])(
    'header order: $name',
    async ({ primed, send, order }) => {
      if (primed) await prime();
      await answerWith({}, send === 'get' ? () => Api.get(undefined, '/x') : post);
      // Even indexes hold the names. They are lower-cased before the filter because OURS is
      // written in lower case.
      const names = backend.last.rawHeaders
        .filter((_, i) => i % 2 === 0)
        .map((name) => name.toLowerCase())
        .filter((name) => OURS.includes(name));
      // Array equality checks the order and also that no header of ours is missing, extra or
      // repeated.
      expect(names).toEqual(order);
    },
  );

  it('sends a GET without body or content-type, under the base', async () => {
    await prime();
    await answerWith({}, () => Api.get(undefined, '/caravanas/lista/7'));
    const seen = backend.last;
    expect(seen).toMatchObject({ method: 'GET', url: BASE + '/caravanas/lista/7', body: '' });
    // A GET must not announce a type for a body it does not have.
    expect(headerOf(seen, 'content-type')).toBeUndefined();
    expect(headerOf(seen, 'x-suite-api')).toBe(API_ID);
    expect(headerOf(seen, 'x-suite-secret')).toBe(SECRET);
    expect(headerOf(seen, 'x-suite-token')).toBe('token-0');
    expect(headerOf(seen, 'cookie')).toBe('sid=0; Path=/');
  });

  it("sends a POST with the body as one JSON object in the caller's member order", async () => {
    await answerWith({}, post);
    const seen = backend.last;
    expect(seen).toMatchObject({
      method: 'POST',
      url: BASE + '/caravanista/login',
      body: '{"senha":"Conceição 1","cpf":"123.456.789-00"}',
    });
    expect(headerOf(seen, 'content-type')).toBe('application/json; charset=UTF-8');
  });
});

// Runs the whole table under two decoders, because the result of decoding depends on what the
// runtime's TextDecoder supports.
describe.each([
  // Expo's own decoder, installed in this test runtime as on phones: it knows only UTF-8.
  { runtime: 'phone', decoder: () => globalThis.TextDecoder },
  // A full WHATWG decoder, as in browsers.
  {
    runtime: 'web',
    decoder: () => jest.requireActual<typeof import('node:util')>('node:util').TextDecoder,
  },
])('body text on the $runtime', ({ runtime, decoder }) => {
  // Writes one byte per character, so "ã" is a single byte here and two bytes in the UTF-8 helper
  // below.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // Read while the tests are being collected, before a beforeAll has replaced the global, so both
  // groups restore the same decoder.
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    globalThis.TextDecoder = decoder() as typeof TextDecoder;
  });
  afterAll(() => {
    // Without this the groups further down would run with this group's decoder.
    globalThis.TextDecoder = original;
  });

  // Without a charset the client reads ISO-8859-1 and does not guess: the UTF-8 bytes of "ã" are
  // 0xC3 0xA3 and come out as "Ã£". The iso-8859-15 row differs by runtime: byte 0xA4 is the euro
  // sign in that charset and "¤" in ISO-8859-1, the fallback where the label is unknown.
  it.each([
    {
      name: 'no content-type: ISO-8859-1',
      type: undefined,
      bytes: latin1('"São Paulo"'),
      text: '"São Paulo"',
    },
    {
      name: 'no charset: ISO-8859-1',
      type: 'application/json',
      bytes: latin1('"açaí"'),
      text: '"açaí"',
    },
    {
      name: 'no charset, UTF-8 bytes: still ISO-8859-1',
      type: 'application/json',
      bytes: utf8('"ã"'),
      text: '"Ã£"',
    },
    {
      name: 'an unknown charset: ISO-8859-1',
      type: 'application/json; charset=x-nao-existe',
      bytes: latin1('"João"'),
      text: '"João"',
    },
    {
      name: 'charset=ISO-8859-1: each byte is its own code point, also 0x80–0x9F',
      type: 'application/json; charset=ISO-8859-1',
      bytes: Buffer.from([0x22, 0x80, 0xe9, 0x22]),
      text: '"\u0080é"',
    },
    {
      name: 'charset=iso-8859-15 where it is known',
      type: 'application/json; charset=iso-8859-15',
      bytes: Buffer.from([0x22, 0xa4, 0x22]),
      text: '"¤"',
      web: '"€"',
    },
    {
      name: 'charset=utf-8 with accents',
      type: 'application/json; charset=utf-8',
      bytes: utf8('"Conceição, açaí, Ñandú"'),
      text: '"Conceição, açaí, Ñandú"',
    },
    {
      name: 'a quoted, upper-case UTF-8 label',
      type: 'application/json;Charset="UTF-8"',
      bytes: utf8('"ção"'),
      text: '"ção"',
    },
  ] satisfies {
    name: string;
    type: string | undefined;
    bytes: Buffer;
    text: string;
    /**
     * Set where the full decoder gives another text than the phone's; elsewhere both runtimes must
     * agree on text.
     */
    web?: string;
  }[])('$name', async (row) => {
    const text = (runtime === 'web' ? row.web : undefined) ?? row.text;
    // Joined as bytes so that the row's encoding reaches the wire untouched. The wrapper is plain
    // ASCII and reads the same in the encodings used here.
    const body = Buffer.concat([Buffer.from('{"result":'), row.bytes, Buffer.from('}')]);
    const response = await answerWith({
      headers: row.type === undefined ? [] : [['Content-Type', row.type]],
      body,
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(`{"result":${text}}`);
    // The row's text includes its quotes, so parsing it gives the bare string expected as the
    // result.
    expect(response.result).toBe(JSON.parse(text));
  });

  it('decodes a body longer than one decoding chunk', async () => {
    // In latin1 this makes a body of 20,013 bytes: 20,000 for the text and 13 for the JSON around
    // it. Comparing the whole string shows a character lost or doubled where two chunks meet.
    const long = 'é'.repeat(20_000);
    const response = await answerWith({ body: latin1(`{"result":"${long}"}`) });
    expect(response.result).toBe(long);
  });
});

describe('logs', () => {
  // The expected arguments of one console.log call. The pattern is anchored at both ends, so
  // anything added to the line fails; the duration varies and is matched as digits.
  const line = (status: string) => [
    expect.stringMatching(new RegExp(`^GET ${BASE}/x ${status} \\d+ ms$`)),
  ];

  it.each([
    {
      name: 'a decoded answer: method, path, status and time, never the body',
      answer: {
        body: '{"result":"olá"}',
        headers: [['content-type', 'application/json; charset=utf-8']],
      },
      lines: () => [line('200')],
    },
    {
      name: 'a 401: the exchange only',
      answer: { status: 401, body: '{"result":null}' },
      lines: () => [line('401')],
    },
    {
      name: 'a 403: the exchange only',
      answer: { status: 403, body: '{"result":"encerrada"}' },
      lines: () => [line('403')],
    },
    {
      name: 'a JSON array: the exchange and why it failed',
      answer: { body: '[1]' },
      lines: () => [line('200'), ['Error: answer is not a JSON object']],
    },
    {
      name: 'an HTML page: the exchange and the parse failure',
      answer: { status: 500, body: HTML_PAGE },
      lines: () => [line('500'), [expect.stringMatching(/^SyntaxError: /)]],
    },
    {
      name: 'a dropped connection: no status, and the transport failure',
      answer: { drop: true },
      lines: () => [line('-'), [expect.stringMatching(/^TypeError: fetch failed/)]],
    },
  ] satisfies { name: string; answer: Answer; lines: () => unknown[][] }[])(
    '$name',
    async ({ answer, lines }) => {
      await answerWith(answer);
      // Compares the complete list of calls, so an additional log line fails the row as much as a
      // missing one.
      expect(logs.mock.calls).toEqual(lines());
    },
  );

  it('keeps only the exchange in a release bundle', async () => {
    // The flag is switched after the client was imported, so this test relies on it being read
    // when a call logs and not once at load time.
    const global = globalThis as { __DEV__?: boolean };
    global.__DEV__ = false;
    try {
      await answerWith({ status: 500, body: HTML_PAGE });
      await answerWith({ drop: true });
    } finally {
      // In a finally block, because a failure above would otherwise leave the remaining tests in
      // release mode and without the failure lines they expect.
      global.__DEV__ = true;
    }
    // In development these two failures log a second line each, with the parse error and the
    // transport error; here just the exchanges remain.
    expect(logs.mock.calls).toEqual([line('500'), line('-')]);
  });

  it('never shows what was sent: body, secret, API id, token or cookie', async () => {
    // This first answer plants a marked token and cookie, so the later requests carry them. With
    // the marked password in the body, a single search for MARK covers all three.
    backend.answers.push({
      headers: [
        ['X-Suite-Token', 'token-MARK'],
        ['Set-Cookie', 'sid=cookie-MARK'],
      ],
    });
    await Api.post(undefined, '/a', { senha: 'senha-MARK' });
    // The order keeps marked values in play: the 401 hands out the token again instead of losing
    // it, and the array, which drops the cookie, comes after the 403, which keeps both.
    for (const answer of [
      {},
      { status: 401, headers: [['X-Suite-Token', 'token-MARK']] },
      { status: 403 },
      { body: '[]' },
      { status: 500, body: HTML_PAGE },
      { drop: true },
    ] satisfies Answer[]) {
      await answerWith(answer, () => Api.post(undefined, '/b', { senha: 'senha-MARK' }));
    }
    // The absence checks below would pass on an empty log, so first make sure that something was
    // logged.
    expect(logs).toHaveBeenCalled();
    const text = logs.mock.calls.flat().map(String).join('\n');
    for (const sent of ['MARK', SECRET, API_ID]) expect(text).not.toContain(sent);
  });

  it('blanks a header value that a failure quotes', async () => {
    // A line break is not allowed in a header value, so the request fails before it is sent, with
    // an error that quotes the value.
    const secret = 'not\na-valid-header-value';
    connectTo(origin, { api: API_ID, secret });
    const response = await Api.get(undefined, '/x');
    expect(response.statusCode).toBe(503);
    // The first log call is the exchange line; the second is the failure.
    const failure = String(logs.mock.calls[1]?.[0]);
    // Proves that the failure is the one about the header; the next check would mean nothing for
    // an unrelated error.
    expect(failure).toMatch(/invalid header value/);
    expect(failure).not.toContain(secret);
  });
});

describe('a refused connection', () => {
  // A server of its own, because this test stops and restarts it, which would cut off the shared
  // one.
  const own = new Backend();
  afterAll(() => own.stop());

  it('gives 503 "{}", drops the cookie and keeps the token', async () => {
    const ownOrigin = await own.start();
    connectTo(ownOrigin, { api: API_ID, secret: SECRET });
    own.answers.push({
      headers: [
        ['X-Suite-Token', 'token-0'],
        ['Set-Cookie', 'sid=0'],
      ],
    });
    await Api.get(undefined, '/x');
    // Nothing listens on the port from here on, so the next connection attempt is refused.
    await own.stop();

    await expect(Api.get(undefined, '/x')).resolves.toStrictEqual(
      new ApiResponse(503, '{}', undefined, undefined),
    );
    expect(logs.mock.calls.at(-1)).toEqual([expect.stringContaining('ECONNREFUSED')]);

    // The client still points at the first origin, so the server must return on the same port.
    // Connecting anew instead would discard the token whose survival is being checked.
    await own.start(Number(new URL(ownOrigin).port));
    await Api.get(undefined, '/x');
    expect(headerOf(own.last, 'x-suite-token')).toBe('token-0');
    expect(headerOf(own.last, 'cookie')).toBeUndefined();
  });
});

describe('a stalled exchange', () => {
  // The time limit has to cover the whole exchange: in the second row the headers arrive at once
  // and the body never completes.
  it.each([
    { name: 'no answer at all', stall: 'before-headers' },
    { name: 'a body that stops half-way', stall: 'mid-body' },
  ] satisfies { name: string; stall: Answer['stall'] }[])(
    '$name ends at the time limit as 503 "{}", without the cookie and the connection',
    async ({ stall }) => {
      // Connects again for the short limit, and before prime, since a new connection starts
      // without a token and cookie.
      connectTo(origin, { api: API_ID, secret: SECRET, timeoutMs: 300 });
      await prime();
      // The counter runs on through the file, so the row checks for an increase of one and not for
      // a fixed number.
      const closedBefore = backend.stalledClosed;
      await expect(answerWith({ stall })).resolves.toStrictEqual(
        new ApiResponse(503, '{}', undefined, undefined),
      );
      expect(logs.mock.calls.at(-1)).toEqual([
        expect.stringContaining('no complete answer within 300 ms'),
      ]);
      expect(await heldAfterwards()).toEqual({ token: 'token-0', cookie: undefined });
      // The abandoned request does not keep its connection open.
      await waitFor(() => expect(backend.stalledClosed).toBe(closedBefore + 1));
    },
  );

  it('ends the call also where the platform fetch ignores the abort, and drops its late answer', async () => {
    connectTo(origin, { api: API_ID, secret: SECRET, timeoutMs: 100 });
    await prime();
    const platform = jest.requireMock<typeof import('../platform/http')>('../platform/http');
    const { Response } = jest.requireActual<typeof import('undici')>('undici');
    let delivered: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (delivered = resolve));
    // Replaces a single call, so prime before it and the probe after it go through the normal
    // fetch. The limit is 100 ms and this answer comes at 300 ms; as a 401 with a new token and
    // cookie it would visibly change both if it were still processed.
    jest.spyOn(platform, 'httpFetch').mockImplementationOnce(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            resolve(
              new Response('{"result":1}', {
                status: 401,
                headers: { 'X-Suite-Token': 'token-late', 'Set-Cookie': 'sid=late' },
              }) as unknown as globalThis.Response,
            );
            delivered();
          }, 300),
        ),
    );
    await expect(Api.get(undefined, '/x')).resolves.toStrictEqual(
      new ApiResponse(503, '{}', undefined, undefined),
    );
    // Checking earlier would prove nothing, because the late answer would not have arrived yet.
    await late;
    // Lets promise callbacks that the late answer has queued run to their end before the state is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await heldAfterwards()).toEqual({ token: 'token-0', cookie: undefined });
  });
});

describe('redirectIfUnauthorized', () => {
  // Builds a screen that records the states its navigation is reset to, so a test can tell no
  // reset, one reset and repeated ones apart.
  function screen(active: boolean) {
    const resets: unknown[] = [];
    // Only the two members the core touches; the rest of a navigation object is not needed here.
    const context = {
      navigation: { reset: (state: unknown) => resets.push(state) },
      isActive: () => active,
    } as unknown as ScreenContext;
    return { context, resets };
  }
  // One reset to a stack holding nothing but Login, which leaves no earlier screen to go back to.
  const toLogin = [{ index: 0, routes: [{ name: 'Login', params: { sessionEnded: true } }] }];

  // Login is shown when three things hold: the status is 401, the screen is still open and the
  // flag is not false. Leaving the flag out counts as setting it.
  it.each([
    { name: '401, flag set, screen open', status: 401, flag: true, active: true, resets: toLogin },
    {
      name: '401, flag left unset',
      status: 401,
      flag: undefined,
      active: true,
      resets: toLogin,
    },
    { name: '401, flag turned off', status: 401, flag: false, active: true, resets: [] },
    { name: '401, screen closed', status: 401, flag: true, active: false, resets: [] },
    { name: '200, flag set', status: 200, flag: true, active: true, resets: [] },
    { name: '403, flag set', status: 403, flag: true, active: true, resets: [] },
  ] satisfies {
    name: string;
    status: number;
    flag: boolean | undefined;
    active: boolean;
    resets: unknown[];
  }[])('$name', async ({ status, flag, active, resets }) => {
    const { context, resets: seen } = screen(active);
    const response = await answerWith({ status, body: '{"result":1}' }, () =>
      Api.get(context, '/x', flag),
    );
    // The caller gets the real status even when the screen has been sent to Login, so it must
    // still handle the 401.
    expect(response.statusCode).toBe(status);
    expect(seen).toEqual(resets);
  });
});

describe('whatever the fetch rejects with', () => {
  it.each([
    { name: 'a text', reason: 'boom', line: 'boom' },
    { name: 'undefined', reason: undefined, line: 'undefined' },
    {
      name: 'an object that cannot be printed',
      reason: {
        // Turning this reason into text throws in turn, so logging the failure must not become a
        // second failure that rejects the call.
        toString() {
          throw new Error('no');
        },
      },
      line: 'unprintable failure',
    },
  ] satisfies { name: string; reason: unknown; line: string }[])(
    '$name still resolves to 503',
    async ({ reason, line }) => {
      const platform = jest.requireMock<typeof import('../platform/http')>('../platform/http');
      // A rejection need not be an Error. Each row must still resolve to the ordinary 503, with
      // whatever text can be had from the reason as the last log line.
      jest.spyOn(platform, 'httpFetch').mockRejectedValueOnce(reason);
      await expect(Api.get(undefined, '/x')).resolves.toStrictEqual(
        new ApiResponse(503, '{}', undefined, undefined),
      );
      expect(logs.mock.calls.at(-1)).toEqual([line]);
    },
  );
});

describe('getFile', () => {
  // Not valid UTF-8, so a detour through a UTF-8 decoder would change the bytes and fail the
  // comparison.
  const fileBytes = Buffer.from([0xef, 0xbb, 0xbf, 0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0xc3, 0xa7]);

  it('sends the ordinary headers and gives the bytes as they came, with type and name', async () => {
    await prime();
    backend.answers.push({
      body: fileBytes,
      headers: [
        ['content-type', 'application/pdf'],
        ['content-disposition', 'attachment; filename="passageiros-domingao.pdf"'],
      ],
    });
    const file = await Api.getFile(undefined, '/caravanas/passageiros/1/2/pdf');
    expect(backend.last.url).toBe(`${BASE}/caravanas/passageiros/1/2/pdf`);
    expect(headerOf(backend.last, 'x-suite-api')).toBe(API_ID);
    expect(headerOf(backend.last, 'x-suite-secret')).toBe(SECRET);
    expect(headerOf(backend.last, 'x-suite-token')).toBe('token-0');
    expect(headerOf(backend.last, 'cookie')).toBe('sid=0; Path=/');
    expect(file).toEqual({
      statusCode: 200,
      bytes: new Uint8Array(fileBytes),
      contentType: 'application/pdf',
      fileName: 'passageiros-domingao.pdf',
    });
  });

  // A name that contains path steps is dropped as a whole and not cut down to its last part, so
  // "../../lista.csv" gives undefined. The passenger list download then uses its own default name.
  it.each([
    { disposition: 'attachment; filename="lista.csv"', name: 'lista.csv' },
    { disposition: 'attachment; filename="../../lista.csv"', name: undefined },
    { disposition: 'attachment; filename=".."', name: undefined },
    { disposition: 'attachment', name: undefined },
  ])('takes the name from "$disposition" as $name', async ({ disposition, name }) => {
    backend.answers.push({ body: 'x', headers: [['content-disposition', disposition]] });
    const file = await Api.getFile(undefined, '/f');
    expect(file.statusCode).toBe(200);
    // Without bytes this expression would be undefined too and could match a row by accident, so
    // the status is checked first.
    expect(file.bytes && file.fileName).toBe(name);
  });

  it.each([
    { status: 401, token: undefined },
    { status: 404, token: 'token-0' },
    { status: 500, token: 'token-0' },
  ])(
    '$status gives the status and no bytes; the token is kept unless 401',
    async ({ status, token }) => {
      await prime();
      backend.answers.push({ status, body: '{"result":null}' });
      // The error body is not handed on: a failure is recognised by its missing bytes, which is
      // what the passenger list download tests for.
      expect(await Api.getFile(undefined, '/f')).toEqual({ statusCode: status });
      expect((await heldAfterwards()).token).toBe(token);
    },
  );

  it('a dropped connection gives 503', async () => {
    backend.answers.push({ drop: true });
    expect(await Api.getFile(undefined, '/f')).toEqual({ statusCode: 503 });
  });

  // In the second row a 200 and some of the bytes have already arrived. They must not be returned,
  // or a truncated file would be saved as if it were complete.
  it.each([
    { name: 'no answer at all', stall: 'before-headers' },
    { name: 'a file that stops half-way', stall: 'mid-body' },
  ] satisfies { name: string; stall: Answer['stall'] }[])(
    '$name ends at the time limit as 503',
    async ({ stall }) => {
      connectTo(origin, { api: API_ID, secret: SECRET, timeoutMs: 300 });
      backend.answers.push({ stall });
      expect(await Api.getFile(undefined, '/f')).toEqual({ statusCode: 503 });
    },
  );

  it('a 401 takes an open screen back to Login, as every call does', async () => {
    const resets: unknown[] = [];
    const context = {
      navigation: { reset: (state: unknown) => resets.push(state) },
      isActive: () => true,
    } as unknown as ScreenContext;
    // The call leaves out the flag, so this also shows that going back to Login is the default for
    // file downloads.
    backend.answers.push({ status: 401, body: '{"result":null}' });
    expect(await Api.getFile(context, '/f')).toEqual({ statusCode: 401 });
    expect(resets).toEqual([
      { index: 0, routes: [{ name: 'Login', params: { sessionEnded: true } }] },
    ]);
  });
});
