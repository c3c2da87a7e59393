/*
 * Drives login, password change, session lifetime and the scheduled purge over HTTP for each
 * engine, then reads the stored rows to check what was kept. Long waits are not sat out: a test
 * moves a timestamp in the throttles, tokens or known-login tables and sends the next request, or
 * lets the purge run. Keys and digests are computed here with the same keyOf and hashToken as the
 * sources, so a row can be found without the database holding the plain value. The organiser
 * helper already logs in once, which is why sessions and known addresses exist before a test makes
 * a login of its own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import { IDLE_LIFETIME_MS, MAX_AGE_MS } from '../src/db/tokens.ts';
import { hashToken, keyOf } from '../src/lib/secrets.ts';
import { build, client, engines, identification, KEY_SECRET, organiser } from './helper.ts';

for (const engine of engines) {
  // The subtests share one app and one database and run in order, so counters left by one are
  // still there for the next. Each therefore registers its own organiser, and those that use up
  // the tries send from addresses of their own.
  test(`login and passwords (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const anon = client(app);

    await t.test(
      'the CPF logs in with or without punctuation; a new 256-bit token each time',
      async () => {
        const me = await organiser(app, { nome: 'Dona Zélia', novaSenha: true });
        const tokens = new Set<string>();
        for (const cpf of [me.cpf, me.cpf.replace(/\D/g, '')]) {
          const answer = await anon.post('/caravanista/login', { cpf, senha: me.senha });
          assert.equal(answer.status, 200);
          // And the extra member: the device's proof for its next login.
          const { aparelho, ...result } = answer.json.result as { aparelho: unknown };
          // The device proof is taken out first because its value differs by login. The rest must
          // match exactly, so an extra member in the answer would fail here.
          assert.deepEqual(result, { id: me.id, nome: 'Dona Zélia', novaSenha: true });
          assert.equal(typeof aparelho, 'string');
          const token = answer.response.headers['x-suite-token'] as string;
          // 32 decoded bytes are 256 bits; in base64url that is 43 characters.
          assert.equal(Buffer.from(token, 'base64url').length, 32);
          tokens.add(token);
          assert.equal(answer.response.headers['set-cookie'], undefined);
        }
        tokens.add(me.token);
        // One token from the helper's login plus one from each of the two here. The stored digests
        // below must match all three, so a new login leaves the earlier sessions in place.
        assert.equal(tokens.size, 3);
        // Stored only as digests.
        const stored = await app.db.kysely
          .selectFrom('tokens')
          .select('token_hash')
          .where('organiser_id', '=', me.id)
          .execute();
        assert.deepEqual(
          new Set(stored.map((r) => r.token_hash)),
          new Set([...tokens].map(hashToken)),
        );
      },
    );

    await t.test('unknown CPF and wrong password: same answer, both pay for one hash', async () => {
      const me = await organiser(app);
      const verify = app.hasher.verify;
      let hashes = 0;
      // The wrapper counts and then delegates, so the outcome of each login stays the real one.
      app.hasher.verify = async (...args) => {
        hashes += 1;
        return verify(...args);
      };
      // This `t` belongs to the enclosing engine test, as the subtest's callback takes no
      // parameter. The original verify comes back only when that whole test ends; until then the
      // later subtests also run through the counter.
      t.after(() => {
        app.hasher.verify = verify;
      });
      const answers = [];
      // In turn: a registered CPF with a wrong password, a well-formed CPF that nobody registered,
      // and a string that is no CPF. The check digits of the second are valid: 1×2 = 2 gives 11 −
      // 2 = 9, then 1×3 + 9×2 = 21 leaves 10 and gives 11 − 10 = 1.
      for (const body of [
        { cpf: me.cpf, senha: 'errada' },
        { cpf: '000.000.001-91', senha: 'errada' },
        { cpf: 'não é cpf', senha: me.senha },
      ]) {
        const before = hashes;
        const answer = await anon.post('/caravanista/login', body);
        answers.push({
          status: answer.status,
          json: answer.json,
          token: answer.response.headers['x-suite-token'],
        });
        // Measured per body, so two hashes for one cannot hide none for another. An answer given
        // without a hash would come back sooner and show that the CPF is not registered.
        assert.equal(hashes - before, 1, JSON.stringify(body));
      }
      assert.deepEqual(answers[0], {
        status: 401,
        json: { result: null, error: 'Usuário ou senha inválidos' },
        token: undefined,
      });
      assert.deepEqual(answers[1], answers[0]);
      assert.deepEqual(answers[2], answers[0]);
    });

    await t.test('a refused login says in Retry-After how many seconds are left', async () => {
      const from = (ip: string, cpf: string, senha: string) =>
        app.inject({
          method: 'POST',
          url: '/caravanas/seguranca/caravanista/login',
          remoteAddress: ip,
          headers: { ...identification(), 'content-type': 'application/json' },
          payload: { cpf, senha },
        });
      const retryAfter = async (ip: string, cpf: string, senha: string) => {
        const answer = await from(ip, cpf, senha);
        return { status: answer.statusCode, retryAfter: answer.headers['retry-after'] };
      };
      // Waits set in the stored counters, as time passing would leave them.
      const waitLeft = (key: string, seconds: number, hits: number) =>
        app.db.kysely
          .updateTable('throttles')
          .set({ hits, next_at: Date.now() + seconds * 1000 })
          .where('key', '=', key)
          .execute();
      // A missing header becomes NaN, which fails the range and the includes checks below instead
      // of slipping through.
      const seconds = (value: unknown) => Number(value);

      const alvo = await organiser(app);
      // The counter key is built from the bare digits. With the punctuation left in, waitLeft
      // would match no row and change nothing, without an error.
      const digest = keyOf(KEY_SECRET, 'cpf', alvo.cpf.replace(/\D/g, ''));
      const at = (address: string) => keyOf(KEY_SECRET, 'address', address);
      // Five wrong tries are answered as plain failures with no wait announced; the sixth request
      // is refused even though its password is right.
      for (let i = 0; i < 5; i++) {
        const refused = await retryAfter('10.3.0.1', alvo.cpf, 'errada');
        assert.deepEqual(refused, { status: 401, retryAfter: undefined });
      }
      const locked = await retryAfter('10.3.0.1', alvo.cpf, alvo.senha);
      assert.equal(locked.status, 429);
      // The full wait is 900 seconds, or 15 minutes; the lower bound leaves ten seconds for a slow
      // run.
      assert.ok(seconds(locked.retryAfter) > 890 && seconds(locked.retryAfter) <= 900);
      await waitLeft(`login:${digest}:${at('10.3.0.1')}`, 90, 5);
      const later = await retryAfter('10.3.0.1', alvo.cpf, alvo.senha);
      assert.equal(later.status, 429);
      // 89 allows for the time that passes between the update and the answer.
      assert.ok([89, 90].includes(seconds(later.retryAfter)), String(later.retryAfter));

      // Refused by two counters: the longer wait is the one that counts, whichever refused first.
      const ip = '10.4.4.4';
      // waitLeft only updates, so these tries must come first to create the pair and address rows
      // it changes.
      for (let i = 0; i < 2; i++) await from(ip, alvo.cpf, 'x');
      await from(ip, '999.444.555-66', 'x');
      await waitLeft(`login:${digest}:${at(ip)}`, 30, 5);
      await waitLeft(`login-ip:${at(ip)}`, 300, 30);
      // The pair has 30 seconds left and the address 300, so an answer near 30 would mean the
      // shorter wait was reported.
      const both = await retryAfter(ip, alvo.cpf, alvo.senha);
      assert.equal(both.status, 429);
      assert.ok([299, 300].includes(seconds(both.retryAfter)), String(both.retryAfter));
      // This CPF has failed only once from here, well under the five free tries of a pair, so the
      // refusal comes from the address counter alone.
      const byAddress = await retryAfter(ip, '999.444.555-66', 'x');
      assert.equal(byAddress.status, 429);
      assert.ok([299, 300].includes(seconds(byAddress.retryAfter)), String(byAddress.retryAfter));
    });

    await t.test(
      'updatepassword: at least 4 characters, clears novaSenha, ends the other sessions',
      async () => {
        const me = await organiser(app, { novaSenha: true });
        const other = await anon.post('/caravanista/login', { cpf: me.cpf, senha: me.senha });
        const otherToken = other.response.headers['x-suite-token'] as string;
        for (const senha of ['', 'abc', '  ']) {
          const short = await me.api.post(`/caravanista/${me.id}/updatepassword`, { senha });
          assert.equal(short.status, 400, JSON.stringify(senha));
          assert.match(short.json.error as string, /4 caracteres/);
        }
        // Six digits would be long enough as text, but a number is refused, not converted.
        assert.equal(
          (await me.api.post(`/caravanista/${me.id}/updatepassword`, { senha: 123456 })).status,
          400,
        );
        // Exactly four characters, the shortest password accepted.
        const changed = await me.api.post(`/caravanista/${me.id}/updatepassword`, {
          senha: 'nova',
        });
        assert.equal(changed.status, 200);
        assert.equal((await client(app, otherToken).get(`/caravanas/lista/${me.id}`)).status, 401);
        // The session that made the change survives; only the other one, opened above, is ended.
        assert.equal((await me.api.get(`/caravanas/lista/${me.id}`)).status, 200);
        assert.equal(
          (await anon.post('/caravanista/login', { cpf: me.cpf, senha: me.senha })).status,
          401,
        );
        const again = await anon.post('/caravanista/login', { cpf: me.cpf, senha: 'nova' });
        assert.equal(again.status, 200);
        assert.equal((again.json.result as { novaSenha: boolean }).novaSenha, false);
      },
    );

    await t.test('counters and known addresses hold no CPF and no address', async () => {
      const me = await organiser(app);
      const digits = me.cpf.replace(/\D/g, '');
      const ip = '10.9.8.7';
      // The failure goes through the counters and the success records a known address, so both
      // tables are put to use before they are searched.
      for (const senha of ['errada', me.senha]) {
        await app.inject({
          method: 'POST',
          url: '/caravanas/seguranca/caravanista/login',
          headers: identification(),
          remoteAddress: ip,
          payload: { cpf: me.cpf, senha },
        });
      }
      await app.inject({
        method: 'GET',
        url: `/caravanas/popup/seguranca/caravanista/contatos/new?cid=${me.id}`,
        remoteAddress: ip,
      });
      const rows = JSON.stringify([
        await app.db.kysely.selectFrom('throttles').selectAll().execute(),
        await app.db.kysely.selectFrom('login_addresses').selectAll().execute(),
      ]);
      // The unkeyed digest counts as a leak too: a CPF has only 11 digits, so hashing every
      // possible one would turn it back into the number.
      const plain = createHash('sha256').update(digits).digest('hex');
      for (const leak of [digits, plain, ip]) assert.ok(!rows.includes(leak), leak);
      // These two checks also prove that rows were written; with empty tables the search for leaks
      // would pass without testing anything.
      assert.ok(rows.includes(keyOf(KEY_SECRET, 'cpf', digits)));
      assert.ok(rows.includes(`invite-view:${keyOf(KEY_SECRET, 'address', ip)}`));
    });

    await t.test('a token lives 30 days without use, and each use renews it', async () => {
      const me = await organiser(app);
      const setIdle = (ms: number) =>
        app.db.kysely
          .updateTable('tokens')
          .set({ last_used_at: Date.now() - ms })
          .where('token_hash', '=', hashToken(me.token))
          .execute();
      await setIdle(IDLE_LIFETIME_MS - 60 * 60 * 1000);
      assert.equal((await me.api.get(`/caravanas/lista/${me.id}`)).status, 200);
      const row = await app.db.kysely
        .selectFrom('tokens')
        .select('last_used_at')
        .where('token_hash', '=', hashToken(me.token))
        .executeTakeFirstOrThrow();
      assert.ok(Date.now() - row.last_used_at < 60_000, 'renewed on use');
      // Overwrites the renewal made by the request above, putting the token one minute past its
      // idle limit.
      await setIdle(IDLE_LIFETIME_MS + 60 * 1000);
      const expired = await me.api.get(`/caravanas/lista/${me.id}`);
      assert.equal(expired.status, 401);
      assert.equal(typeof expired.json.error, 'string');
    });

    await t.test('a token ends 90 days after its login, however often it is used', async () => {
      const me = await organiser(app);
      const setAge = (ms: number) =>
        app.db.kysely
          .updateTable('tokens')
          .set({ created_at: Date.now() - ms })
          .where('token_hash', '=', hashToken(me.token))
          .execute();
      await setAge(MAX_AGE_MS - 60 * 60 * 1000);
      assert.equal((await me.api.get(`/caravanas/lista/${me.id}`)).status, 200);
      // Only created_at moves. The request just before counted as a use, so the refusal below can
      // come only from the token's age.
      await setAge(MAX_AGE_MS + 60 * 1000);
      assert.equal((await me.api.get(`/caravanas/lista/${me.id}`)).status, 401);
    });

    await t.test('bad login bodies are 400, never 500', async () => {
      const cases: unknown[] = [
        {},
        { cpf: 1, senha: 'x' },
        { cpf: 'x' },
        [],
        'texto',
        null,
        { cpf: 'x'.repeat(100), senha: 'x' },
      ];
      for (const body of cases) {
        const answer = await anon.post('/caravanista/login', body);
        assert.equal(answer.status, 400, JSON.stringify(body));
        assert.equal(answer.json.result, null);
      }
      // Cut-off JSON fails while the body is being parsed, before there is a value to validate,
      // and must still be answered in the same envelope.
      const broken = await app.inject({
        method: 'POST',
        url: '/caravanas/seguranca/caravanista/login',
        headers: {
          'X-Suite-API': 'a1b2c3d4e5f60718293a4b5c',
          'X-Suite-Secret': '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
          'content-type': 'application/json; charset=UTF-8',
        },
        payload: '{"cpf": ',
      });
      assert.equal(broken.statusCode, 400);
      assert.equal(broken.json().result, null);
    });
  });
}

for (const engine of engines) {
  test(`spent sessions and counters are deleted on a schedule (${engine.name})`, async (t) => {
    const app = await build(t, engine, { purgeEveryMs: 20 });
    const [idle, old, live] = [await organiser(app), await organiser(app), await organiser(app)];
    const now = Date.now();
    const DAY = 24 * 60 * 60 * 1000;
    const set = (token: string, values: { created_at?: number; last_used_at?: number }) =>
      app.db.kysely
        .updateTable('tokens')
        .set(values)
        .where('token_hash', '=', hashToken(token))
        .execute();
    await set(idle.token, { last_used_at: now - IDLE_LIFETIME_MS - 1000 });
    await set(old.token, { created_at: now - MAX_AGE_MS - 1000 });
    // Inside both limits, though near the idle one: 60 of 90 days since login and 29 of 30 without
    // use. The two tokens above each break just one limit, by a second.
    await set(live.token, { created_at: now - 60 * DAY, last_used_at: now - 29 * DAY });
    // An old window is not enough for deletion: 'waiting' has the same window as 'spent', but its
    // wait ends tomorrow. 'current' has no wait left, yet its window has just begun.
    await app.db.kysely
      .insertInto('throttles')
      .values([
        { key: 'spent', hits: 3, window_start: now - 2 * DAY, next_at: now - DAY },
        { key: 'waiting', hits: 9, window_start: now - 2 * DAY, next_at: now + DAY },
        { key: 'current', hits: 1, window_start: now, next_at: now },
      ])
      .execute();
    // Both lists are sorted because the queries set no order. Keys starting with 'login' are left
    // out, since the organisers' own logins can add such counters.
    const remaining = async () => ({
      tokens: (await app.db.kysely.selectFrom('tokens').select('token_hash').execute())
        .map((r) => r.token_hash)
        .sort(),
      throttles: (await app.db.kysely.selectFrom('throttles').select('key').execute())
        .map((r) => r.key)
        .filter((key) => !key.startsWith('login'))
        .sort(),
    });
    const expected = { tokens: [hashToken(live.token)], throttles: ['current', 'waiting'] };
    // Polls for up to 100 × 20 ms, about two seconds, as the purge runs on its own timer. If it
    // never gets there, the assertion after the loop shows the difference.
    for (
      let i = 0;
      i < 100 && JSON.stringify(await remaining()) !== JSON.stringify(expected);
      i++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(await remaining(), expected);
    assert.equal((await live.api.get(`/caravanas/lista/${live.id}`)).status, 200);
  });
}

for (const engine of engines) {
  test(`the purge forgets known addresses and devices after the configured time (${engine.name})`, async (t) => {
    const HOUR = 60 * 60 * 1000;
    const app = await build(t, engine, { purgeEveryMs: 20, loginLimits: { knownForMs: HOUR } });
    await organiser(app);
    const db = app.db.kysely;
    const known = async () => [
      (await db.selectFrom('login_addresses').select('cpf_key').execute()).length,
      (await db.selectFrom('login_devices').select('cpf_key').execute()).length,
    ];
    // Checked before the rows are aged: one login leaves one address and one device, and the
    // purge, already running every 20 ms, must spare them while fresh. Without this, the final
    // zeros could come from rows that never existed.
    assert.deepEqual(await known(), [1, 1]);
    // Past the configured hour, well within the default month.
    const longAgo = Date.now() - 2 * HOUR;
    await db.updateTable('login_addresses').set({ last_success_at: longAgo }).execute();
    await db.updateTable('login_devices').set({ last_success_at: longAgo }).execute();
    for (let i = 0; i < 100 && (await known()).some((rows) => rows > 0); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(await known(), [0, 0]);
  });
}
