import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createGate, HasherBusy, hashLimitsFor } from '../src/lib/passwords.ts';
import {
  API_ID,
  API_SECRET,
  appOn,
  BASE,
  build,
  engines,
  nextCpf,
  organiser,
  tempDatabase,
} from './helper.ts';

const HOUR = 60 * 60 * 1000;
/** Free attempts, then a wait that a test can only end by moving the stored time. */
const rule = (free: number, stepMs = HOUR) => ({
  free,
  windowMs: HOUR,
  stepMs,
  maxWaitMs: 4 * stepMs,
});
const LOOSE = rule(1000);

function loginFrom(app: FastifyInstance, remoteAddress: string, cpf: string, senha: string) {
  return app.inject({
    method: 'POST',
    url: `${BASE}/caravanista/login`,
    remoteAddress,
    headers: {
      'X-Suite-API': API_ID,
      'X-Suite-Secret': API_SECRET,
      'content-type': 'application/json',
    },
    payload: { cpf, senha },
  });
}

/** Counts the password checks the apps run. */
function countHashes(t: { after(fn: () => void): void }, ...apps: FastifyInstance[]) {
  const counter = { hashes: 0 };
  for (const app of apps) {
    const verify = app.hasher.verify;
    app.hasher.verify = async (...args) => {
      counter.hashes += 1;
      return verify(...args);
    };
    t.after(() => {
      app.hasher.verify = verify;
    });
  }
  return counter;
}

function statusCounts(responses: { statusCode: number }[]) {
  const counts: Record<number, number> = {};
  for (const r of responses) counts[r.statusCode] = (counts[r.statusCode] ?? 0) + 1;
  return counts;
}

/** Lets the waits of every throttle whose key starts so run out, as time passing would. */
async function endWaits(app: FastifyInstance, prefix: string) {
  await app.db.kysely
    .updateTable('throttles')
    .set({ next_at: Date.now() - 1 })
    .where('key', 'like', `${prefix}%`)
    .execute();
}

for (const engine of engines) {
  test(`login limits hold under concurrent attempts (${engine.name})`, async (t) => {
    await t.test('wrong passwords sent at once: only the free attempts are checked', async (t) => {
      const app = await build(t, engine, {
        loginLimits: { pair: rule(3), cpf: LOOSE, address: LOOSE },
      });
      const owner = await organiser(app);
      const counter = countHashes(t, app);
      const storm = await Promise.all(
        Array.from({ length: 30 }, () => loginFrom(app, '10.1.0.1', owner.cpf, 'errada')),
      );
      assert.equal(counter.hashes, 3);
      assert.deepEqual(statusCounts(storm), { 401: 3, 429: 27 });
      for (const refused of storm.filter((r) => r.statusCode === 429)) {
        assert.ok(Number(refused.headers['retry-after']) >= 1, 'Retry-After in seconds');
        assert.deepEqual(refused.json(), {
          result: null,
          error: 'Muitas tentativas, tente mais tarde',
        });
      }
      // Not even the right password gets a check from there now...
      assert.equal((await loginFrom(app, '10.1.0.1', owner.cpf, owner.senha)).statusCode, 429);
      assert.equal(counter.hashes, 3);
      // ...while the owner's usual address is untouched.
      assert.equal((await loginFrom(app, '127.0.0.1', owner.cpf, owner.senha)).statusCode, 200);
    });

    await t.test('two instances on one database share the bound', async (t) => {
      const url = await tempDatabase(t, engine);
      const options = { loginLimits: { pair: rule(4), cpf: LOOSE, address: LOOSE } };
      const [one, two] = [await appOn(t, url, options), await appOn(t, url, options)];
      const owner = await organiser(one);
      const counter = countHashes(t, one, two);
      const storm = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          loginFrom(i % 2 ? one : two, '10.1.0.2', owner.cpf, 'errada'),
        ),
      );
      assert.equal(counter.hashes, 4);
      assert.deepEqual(statusCounts(storm), { 401: 4, 429: 36 });
    });
  });

  test(`the lockout is no weapon against the owner (${engine.name})`, async (t) => {
    await t.test(
      'many addresses against one CPF: bounded tries, the owner still gets in',
      async (t) => {
        const app = await build(t, engine, {
          loginLimits: { pair: rule(5), cpf: rule(4, 60_000), address: LOOSE },
        });
        const owner = await organiser(app);
        const counter = countHashes(t, app);
        const storm = await Promise.all(
          Array.from({ length: 40 }, (_, i) => loginFrom(app, `10.3.0.${i}`, owner.cpf, 'errada')),
        );
        assert.equal(counter.hashes, 4);
        assert.deepEqual(statusCounts(storm), { 401: 4, 429: 36 });
        // Another CPF has its own count.
        const other = await organiser(app);
        assert.equal((await loginFrom(app, '10.3.0.1', other.cpf, other.senha)).statusCode, 200);
        // The address the owner logged in from before is not held back by the CPF's count.
        assert.equal((await loginFrom(app, '127.0.0.1', owner.cpf, owner.senha)).statusCode, 200);

        // Elsewhere the wait grows with each try let through, instead of a refusal for good.
        const first = await loginFrom(app, '10.3.1.1', owner.cpf, 'errada');
        assert.equal(first.statusCode, 429);
        const waits = [Number(first.headers['retry-after'])];
        for (let round = 0; round < 2; round++) {
          await endWaits(app, 'login-cpf:');
          assert.equal((await loginFrom(app, '10.3.1.1', owner.cpf, 'errada')).statusCode, 401);
          const refused = await loginFrom(app, '10.3.1.1', owner.cpf, 'errada');
          assert.equal(refused.statusCode, 429);
          waits.push(Number(refused.headers['retry-after']));
        }
        assert.equal(counter.hashes, 9, 'the 4 free, three good logins, one per ended wait');
        assert.ok(waits[0]! > 0 && waits[0]! <= 60, `first wait ${waits[0]}`);
        assert.ok(
          waits[1]! > waits[0]! && waits[2]! > waits[1]!,
          `waits grow: ${waits.join(', ')}`,
        );
        // Once the wait ends, the owner from a new address gets in as well.
        await endWaits(app, 'login-cpf:');
        assert.equal((await loginFrom(app, '10.3.9.9', owner.cpf, owner.senha)).statusCode, 200);
      },
    );

    await t.test('one address behind which many people sit', async (t) => {
      const app = await build(t, engine, {
        loginLimits: { pair: rule(5), cpf: LOOSE, address: rule(5) },
      });
      const regular = await organiser(app);
      assert.equal((await loginFrom(app, '10.4.0.1', regular.cpf, regular.senha)).statusCode, 200);
      const counter = countHashes(t, app);
      const storm = await Promise.all(
        Array.from({ length: 20 }, () => loginFrom(app, '10.4.0.1', nextCpf(), 'chute')),
      );
      assert.equal(counter.hashes, 5);
      assert.deepEqual(statusCounts(storm), { 401: 5, 429: 15 });
      // Whoever logged in from there before still does; a first login from there waits.
      assert.equal((await loginFrom(app, '10.4.0.1', regular.cpf, regular.senha)).statusCode, 200);
      const newcomer = await organiser(app);
      assert.equal(
        (await loginFrom(app, '10.4.0.1', newcomer.cpf, newcomer.senha)).statusCode,
        429,
      );
    });

    await t.test('a success gives back its looser counts and clears its own pair', async (t) => {
      const app = await build(t, engine, {
        loginLimits: { pair: rule(2), cpf: rule(3), address: LOOSE },
      });
      const owner = await organiser(app);
      const from = '10.5.0.1';
      assert.equal((await loginFrom(app, from, owner.cpf, 'errada')).statusCode, 401);
      assert.equal((await loginFrom(app, from, owner.cpf, owner.senha)).statusCode, 200);
      // Now a known address: its pair bound alone applies, and it starts afresh.
      for (let i = 0; i < 2; i++) {
        assert.equal((await loginFrom(app, from, owner.cpf, 'errada')).statusCode, 401);
      }
      assert.equal((await loginFrom(app, from, owner.cpf, 'errada')).statusCode, 429);
      // Elsewhere: one failure so far and one success given back, so two tries remain.
      assert.equal((await loginFrom(app, '10.5.0.2', owner.cpf, 'errada')).statusCode, 401);
      assert.equal((await loginFrom(app, '10.5.0.3', owner.cpf, 'errada')).statusCode, 401);
      assert.equal((await loginFrom(app, '10.5.0.4', owner.cpf, 'errada')).statusCode, 429);
    });
  });

  test(`password hashing is bounded (${engine.name})`, async (t) => {
    const app = await build(t, engine, {
      hashLimits: { running: 1, queued: 1 },
      loginLimits: { pair: rule(1), cpf: LOOSE, address: LOOSE },
    });
    const owner = await organiser(app);
    // The one place and the one waiting place taken, as by a storm of logins in flight.
    let unblock!: () => void;
    const blocked = new Promise<void>((resolve) => {
      unblock = resolve;
    });
    let releaseWaiting!: () => void;
    const waiting = new Promise<void>((resolve) => {
      releaseWaiting = resolve;
    });
    const held = [app.hasher.gate.run(() => blocked), app.hasher.gate.run(() => waiting)];
    const busy = await loginFrom(app, '10.6.0.1', owner.cpf, owner.senha);
    assert.equal(busy.statusCode, 503);
    assert.equal(busy.headers['retry-after'], '1');
    assert.deepEqual(busy.json(), {
      result: null,
      error: 'Servidor ocupado, tente novamente em instantes',
    });
    // From the owner's usual address the login waits in a lane of its own, served first: it is
    // answered while the task queued before it still holds the place it got after it.
    const urgentQueued = new Promise<void>((resolve) => {
      const run = app.hasher.gate.run;
      app.hasher.gate.run = (task, urgent) => {
        const running = run(task, urgent);
        // The gate queues (or refuses) before `run` returns.
        if (urgent) resolve();
        return running;
      };
    });
    const usual = loginFrom(app, '127.0.0.1', owner.cpf, owner.senha);
    await urgentQueued;
    unblock();
    const first = await Promise.race([
      usual,
      new Promise<'stuck'>((resolve) => setTimeout(() => resolve('stuck'), 5000)),
    ]);
    releaseWaiting();
    await Promise.all(held);
    assert.notEqual(first, 'stuck', 'the owner went ahead of the queue');
    assert.equal((await usual).statusCode, 200);
    // The refused attempt was given back: that address's single try is still there.
    assert.equal((await loginFrom(app, '10.6.0.1', owner.cpf, owner.senha)).statusCode, 200);
  });
}

test('the hashing gate runs a bounded number at once and refuses beyond its queue', async () => {
  const gate = createGate({ running: 2, queued: 3 });
  let running = 0;
  let most = 0;
  const task = async () => {
    running += 1;
    most = Math.max(most, running);
    await new Promise((resolve) => setTimeout(resolve, 5));
    running -= 1;
    return 'done';
  };
  const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => gate.run(task)));
  assert.equal(most, 2);
  assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 5);
  assert.ok(
    outcomes.every((o) => o.status === 'fulfilled' || o.reason instanceof HasherBusy),
    'the rest are refused as busy',
  );
  // Places come back once the tasks end.
  assert.equal(await gate.run(task), 'done');
});

test('every core hashes, as far as a quarter of the memory holds the hashes in flight', () => {
  const GiB = 2 ** 30;
  assert.deepEqual(
    [
      hashLimitsFor(16, 64 * GiB),
      hashLimitsFor(16, 4 * GiB),
      hashLimitsFor(2, 64 * GiB),
      hashLimitsFor(8, 0.25 * GiB),
    ],
    [
      { running: 16, queued: 64 },
      { running: 8, queued: 32 },
      { running: 2, queued: 8 },
      { running: 1, queued: 4 },
    ],
  );
});

for (const engine of engines) {
  test(`a device that logged in before is not locked out by others at its address (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const owner = await organiser(app);
    const office = '10.20.30.40';
    const login = (senha: string, aparelho?: string, cpf = owner.cpf) =>
      app.inject({
        method: 'POST',
        url: `${BASE}/caravanista/login`,
        remoteAddress: office,
        headers: { 'X-Suite-API': API_ID, 'X-Suite-Secret': API_SECRET },
        payload: { cpf, senha, ...(aparelho === undefined ? {} : { aparelho }) },
      });
    const first = await login(owner.senha);
    assert.equal(first.statusCode, 200);
    const proof = first.json().result.aparelho as string;
    assert.equal(Buffer.from(proof, 'base64url').length, 32);
    const someone = await organiser(app);
    const theirs = (await login(someone.senha, undefined, someone.cpf)).json().result.aparelho;

    // A colleague at the same address spends the CPF's tries there.
    for (let i = 0; i < 5; i++) assert.equal((await login('errada')).statusCode, 401);
    assert.equal((await login(owner.senha)).statusCode, 429);
    // The owner's device proves itself and gets in, keeping its proof.
    const again = await login(owner.senha, proof);
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().result.aparelho, proof);
    // A proof of nothing, or of a login with another CPF, proves nothing.
    for (const other of ['x'.repeat(43), theirs]) {
      assert.equal((await login(owner.senha, other)).statusCode, 429, other);
    }
    // The device's own mistakes count against it alone, as strictly as one address's.
    for (let i = 0; i < 5; i++) assert.equal((await login('errada', proof)).statusCode, 401);
    assert.equal((await login(owner.senha, proof)).statusCode, 429);
    // Only digests are stored.
    const rows = await app.db.kysely.selectFrom('login_devices').selectAll().execute();
    assert.ok(!JSON.stringify(rows).includes(proof));
  });
}
