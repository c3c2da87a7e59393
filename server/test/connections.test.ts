/*
 * Exercises the server's connection limits over raw TCP sockets, since the cases need requests
 * that are cut short or never sent. A case opens a socket, writes some or none of a request, and
 * lets `closedByServer` collect bytes until the server hangs up, so the close itself is part of
 * what is asserted. The first test runs its cases in turn against one app with short limits; the
 * second builds an app for each case, to compare an ordinary address with one inside `trustProxy`.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { test } from 'node:test';

import { API_ID, API_SECRET, build, engines } from './helper.ts';

/** Resolves with what the server sent once it closes the socket; fails if it stays open. */
function closedByServer(socket: net.Socket, withinMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = '';
    const timer = setTimeout(() => {
      // Destroying the socket also fires 'close', but only later, so the rejection below settles
      // the promise first.
      socket.destroy();
      reject(new Error(`still open after ${withinMs} ms`));
    }, withinMs);
    socket.on('data', (chunk) => (data += chunk));
    // A reset is not a failure here: Node emits 'close' after 'error', and that handler settles
    // the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(data);
    });
  });
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    // Stays attached once connected. The promise is settled by then, so a late reset of a held
    // socket is absorbed here.
    socket.on('error', reject);
  });
}

test('slow and idle connections are closed, and their number is capped', async (t) => {
  // Short limits, so that the test waits a fraction of a second where the defaults wait seconds.
  const app = await build(t, engines[0]!, {
    connectionLimits: {
      headersMs: 300,
      requestMs: 600,
      keepAliveMs: 300,
      idleMs: 1500,
      checkEveryMs: 50,
      maxConnections: 4,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  await t.test('headers that never end', async () => {
    const socket = await connect(port);
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    const answer = await closedByServer(socket);
    assert.match(answer, /^HTTP\/1.1 408/);
    assert.match(answer, /"result":null/);
  });

  await t.test('a body that never ends', async () => {
    const socket = await connect(port);
    // The headers are complete and announce 100 bytes, of which 7 arrive, so it is the body that
    // runs out of time.
    socket.write(
      'POST /caravanas/seguranca/caravanista/login HTTP/1.1\r\nHost: x\r\n' +
        `X-Suite-API: ${API_ID}\r\nX-Suite-Secret: ${API_SECRET}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"cpf":',
    );
    assert.match(await closedByServer(socket), /^HTTP\/1.1 408/);
  });

  await t.test('a connection left idle after its answer', async () => {
    const socket = await connect(port);
    // HTTP/1.1 keeps the connection open after an answer unless told otherwise, so the close
    // awaited below has to come from the server's limits.
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(await closedByServer(socket), /^HTTP\/1.1 200[^]*"status":"ok"/);
  });

  await t.test('a connection that sends nothing at all', async () => {
    // Passes on a 408 or on a close without a single byte; the anchors at both ends rule out any
    // other answer.
    assert.match(await closedByServer(await connect(port)), /^(HTTP\/1.1 408 [^]*)?$/);
  });

  await t.test('connections past the cap are dropped; freed places are reused', async () => {
    // Four silent sockets fill `maxConnections`. The steps up to the extra one have to stay within
    // the short limits above, or the server could close a held socket and free a place.
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(port)));
    // Let the server count them before the next one arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await connect(port);
    extra.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    // An accepted request would have left a 200 here, so the empty string tells a dropped
    // connection from one closed later for being idle.
    assert.equal(await closedByServer(extra, 1000), '');
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const response = await fetch(`http://127.0.0.1:${port}/health`);
    assert.equal(response.status, 200);
  });
});

function connectFrom(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** True when a health request on the socket is answered; false when the server drops it. */
async function served(socket: net.Socket): Promise<boolean> {
  // `Connection: close` makes the server hang up right after answering, so the result does not
  // wait for an idle limit.
  socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return /^HTTP\/1.1 200/.test(await closedByServer(socket, 2000));
}

test('one client address cannot hold every connection', async (t) => {
  for (const [label, trustProxy, heldServed] of [
    ['a client', [], false],
    ['a trusted proxy, which bounds its own clients', ['127.0.0.0/24'], true],
  ] as const) {
    await t.test(label, async (t) => {
      const app = await build(t, engines[0]!, {
        config: { trustProxy: [...trustProxy] },
        connectionLimits: { maxConnections: 8, perAddress: 3 },
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const held = await Promise.all(
        Array.from({ length: 3 }, () => connectFrom(port, '127.0.0.1')),
      );
      t.after(() => held.forEach((socket) => socket.destroy()));
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await served(await connectFrom(port, '127.0.0.1')), heldServed);
      // Anyone else still gets in.
      assert.equal(await served(await connectFrom(port, '127.0.0.2')), true);
      // A place given back is taken again.
      held.pop()?.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await served(await connectFrom(port, '127.0.0.1')), true);
    });
  }
});
