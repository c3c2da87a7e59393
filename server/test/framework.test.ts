/*
 * Checks the answers to requests that go wrong before a handler's normal work, the protective
 * headers on successful and failed answers, and that HEAD changes no data. Most requests are
 * injected into the app in memory; malformed ones go over a real TCP socket, because an HTTP
 * client would tidy or refuse them. The first group runs on one database engine, while the HEAD
 * test runs on each configured engine, since it reads back what was stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { BASE, build, caravan, contact, engines, identification, organiser } from './helper.ts';

/** Sends bytes as they are and reads the status and JSON body of the answer. */
function raw(
  port: number,
  request: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The answer is taken as complete when the connection closes, so a request has to ask for
  // `Connection: close`; on a connection kept open the promise would wait.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (chunk) => (data += chunk));
    // A close event follows the error, but by then the promise is settled and the later resolve
    // has no effect.
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts headers from body. If nothing came back, both fall to an empty
      // text.
      const [head = '', body = ''] = data.split('\r\n\r\n');
      let json = {};
      try {
        json = JSON.parse(body);
      } catch {
        // Not JSON: the assertions on members say so.
      }
      // `HTTP/1.1 404 Not Found` gives 404. An empty answer gives NaN, which equals none of the
      // expected statuses.
      resolve({ status: Number(head.split(' ')[1]), body: json });
    });
    socket.end(request);
  });
}

/**
 * The least that counts as a web build here: a page to serve and one script, so that a test can
 * ask for both kinds of file.
 */
function webBuild(): string {
  const webDir = mkdtempSync(path.join(tmpdir(), 'caravanas-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Caravanas</title>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  return webDir;
}

/**
 * Reads the lists through the API's GET route, so the tests compare what a client would see: the
 * contact ids waiting and those confirmed.
 */
async function participants(app: FastifyInstance, token: string, caravanId: string, id: string) {
  const list = await app.inject({
    method: 'GET',
    url: `${BASE}/caravanas/lista/${caravanId}/${id}`,
    headers: identification(token),
  });
  return list.json().result as { aguardando: string[]; confirmado: string[] };
}

// The first engine is SQLite whether or not PostgreSQL is configured, so this group runs once per
// test run.
for (const engine of engines.slice(0, 1)) {
  test("the framework's own refusals keep the envelope and our statuses", async (t) => {
    // One text serves twice: as a path parameter too long for the router, and as the marker looked
    // for in the answer's body.
    const long = 'a'.repeat(300);
    // Status without and with the web build (whose catch-all route takes any path).
    const cases: [string, string, number, number][] = [
      ['a parameter past its length', `${BASE}/caravanas/lista/${long}`, 414, 404],
      ['a broken percent escape', `${BASE}/caravanas/lista/%E0%A4%A`, 400, 400],
    ];
    // Two apps are built in turn, first without a web folder and then with one, and the same URLs
    // are sent to both.
    for (const webDir of [undefined, webBuild()]) {
      const app = await build(t, engine, { config: { webDir } });
      const me = await organiser(app);
      for (const [label, url, bare, withWeb] of cases) {
        const response = await app.inject({
          method: 'GET',
          url,
          headers: identification(me.token),
        });
        const where = `${label}${webDir ? ' (web build)' : ''}`;
        // For the long parameter this is 414 on the bare app and 404 with the web build, where the
        // catch-all route matches the path that the parameter route refused.
        assert.equal(response.statusCode, webDir ? withWeb : bare, where);
        assert.match(response.headers['content-type'] as string, /^application\/json/, where);
        // Sorted, so the order of the members does not matter, but an additional one such as
        // `statusCode` would fail.
        assert.deepEqual(Object.keys(response.json()).sort(), ['error', 'result'], where);
        assert.equal(response.json().result, null, where);
        assert.ok(!response.body.includes(long), `${where}: the URL is not echoed`);
      }
    }
  });

  test('paths a client sends as they are, over a real socket', async (t) => {
    const app = await build(t, engine, { config: { webDir: webBuild() } });
    const me = await organiser(app);
    // Port 0 lets the system choose; the real number can be read from the address once listen has
    // resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Each header ends with its own line break, so the joined text can follow a request line
    // directly and be followed by more headers.
    const headers = Object.entries(identification(me.token))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // Each raw request and the status it must get; dot segments reach us unresolved this way.
    const cases: [string, number][] = [
      [`GET ${BASE}/caravanas/lista/../lista HTTP/1.1\r\n${headers}`, 404],
      [`GET ${BASE}/./caravanas/lista/${me.id} HTTP/1.1\r\n${headers}`, 404],
      [`GET /caravanas/./x HTTP/1.1\r\n`, 404],
      [`GET ${BASE}/caravanas/lista/${me.id} HTTP/1.1\r\n${headers}`, 200],
      ['NOT A REQUEST\r\n', 400],
      [`GET / HTTP/1.1\r\nX-Big: ${'b'.repeat(20_000)}\r\n`, 431],
    ];
    // The 20,000-byte header goes past Node's default limit of 16 KB for a request's headers,
    // hence its 431. The HTTP parser refuses that request and `NOT A REQUEST` before routing, and
    // still the answer must be JSON in the usual envelope.
    for (const [request, status] of cases) {
      // Each case already ends in a line break. Host is required by HTTP/1.1, Connection: close
      // lets raw finish, and the empty line ends the headers.
      const answer = await raw(port, `${request}Host: x\r\nConnection: close\r\n\r\n`);
      const label = request.slice(0, 50);
      assert.equal(answer.status, status, label);
      // Null is demanded for a refusal and forbidden for a 200. A body that is not JSON leaves
      // result undefined, so a refusal in plain text or HTML fails here.
      assert.equal(answer.body.result === null, status !== 200, label);
      if (status !== 200) assert.equal(typeof answer.body.error, 'string', label);
    }
  });

  test('no answer can be framed or sniffed', async (t) => {
    const app = await build(t, engine, { config: { webDir: webBuild() } });
    const me = await organiser(app);
    // One answer of each kind: API success and failure, health, the page, a path with no file
    // behind it (`/home`), a script and the invitation form. The names become the labels of failed
    // assertions.
    const answers = {
      api: await app.inject({
        method: 'GET',
        url: `${BASE}/caravanas/lista/${me.id}`,
        headers: identification(me.token),
      }),
      apiFailure: await app.inject({ method: 'GET', url: `${BASE}/caravanas/lista/${me.id}` }),
      health: await app.inject({ method: 'GET', url: '/health' }),
      index: await app.inject({ method: 'GET', url: '/' }),
      route: await app.inject({ method: 'GET', url: '/home' }),
      script: await app.inject({ method: 'GET', url: '/app.js' }),
      invitation: await app.inject({
        method: 'GET',
        url: `/caravanas/popup/seguranca/caravanista/contatos/new?cid=${me.id}`,
      }),
    };
    for (const [name, response] of Object.entries(answers)) {
      assert.equal(response.headers['x-content-type-options'], 'nosniff', name);
      // A missing header turns into the text "undefined", which fails the match below with the
      // answer's name.
      const policy = String(response.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'none'/, name);
    }
    for (const page of [answers.index, answers.route]) {
      const policy = String(page.headers['content-security-policy']);
      // The directive must end right after 'self', so adding a source such as 'unsafe-inline'
      // behind it would fail.
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.match(policy, /object-src 'none'/);
    }
    assert.match(String(answers.api.headers['content-security-policy']), /default-src 'none'/);
    // The invitation page keeps its own, stricter policy.
    assert.match(
      String(answers.invitation.headers['content-security-policy']),
      /^default-src 'none'; style-src 'unsafe-inline'; form-action 'self'/,
    );
  });
}

// Fastify can answer HEAD on a GET route by running the same handler, and this API changes data
// through GET, so a HEAD would carry out the change unless those routes refuse it.
for (const engine of engines) {
  test(`HEAD never runs a call that changes something (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    const trip = await caravan(app, me.id);
    const ana = await contact(me);
    const head = (url: string) =>
      app.inject({ method: 'HEAD', url: BASE + url, headers: identification(me.token) });
    for (const action of ['adicionar', 'confirmar', 'aguardar', 'remover']) {
      const response = await head(`/caravanas/${action}/${trip}/${me.id}/${ana}`);
      assert.equal(response.statusCode, 404, action);
    }
    // The 404s alone do not show that nothing ran, so the lists are read back and both must be
    // empty.
    const after = await participants(app, me.token, trip, me.id);
    assert.deepEqual([after.aguardando, after.confirmado], [[], []]);
    assert.equal(
      (await head(`/caravanista/contatos/${ana}/${me.id}/deleteContato`)).statusCode,
      404,
    );
    // The contact must still be listed after the refused delete.
    const list = await me.api.get(`/caravanista/${me.id}/lista`);
    assert.deepEqual(
      (list.json.result as { id: string }[]).map((c) => c.id),
      [ana],
    );
    // GET still does it.
    assert.equal((await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${ana}`)).status, 200);
    // The same address sent as GET does add the contact, which shows that the empty lists above
    // came from the method and not from a wrong URL or id.
    assert.deepEqual((await participants(app, me.token, trip, me.id)).aguardando, [ana]);
    // Reading calls still answer HEAD.
    assert.equal((await head(`/caravanista/${me.id}/lista`)).statusCode, 200);
  });
}
