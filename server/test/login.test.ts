import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import { IDLE_LIFETIME_MS } from '../src/db/tokens.ts';
import { hashToken } from '../src/lib/secrets.ts';
import { build, client, engines, identification, organiser } from './helper.ts';

const WINDOW_MS = 15 * 60 * 1000;

for (const engine of engines) {
  test(`login and passwords (${engine.name})`, async (t) => {
    const app = await build(t, engine, { loginLimits: { perCpf: 3, perIp: 8 } });
    const anon = client(app);

    await t.test(
      'the CPF logs in with or without punctuation; a new 256-bit token each time',
      async () => {
        const me = await organiser(app, { nome: 'Dona Zélia', novaSenha: true });
        const tokens = new Set<string>();
        for (const cpf of [me.cpf, me.cpf.replace(/\D/g, '')]) {
          const answer = await anon.post('/caravanista/login', { cpf, senha: me.senha });
          assert.equal(answer.status, 200);
          assert.deepEqual(answer.json.result, { id: me.id, nome: 'Dona Zélia', novaSenha: true });
          const token = answer.response.headers['x-suite-token'] as string;
          assert.equal(Buffer.from(token, 'base64url').length, 32);
          tokens.add(token);
          assert.equal(answer.response.headers['set-cookie'], undefined);
        }
        tokens.add(me.token);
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
      app.hasher.verify = async (password, stored) => {
        hashes += 1;
        return verify(password, stored);
      };
      t.after(() => {
        app.hasher.verify = verify;
      });
      const answers = [];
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

    await t.test('failed logins are limited per CPF, each CPF with its own counter', async () => {
      const alvo = await organiser(app);
      const outra = await organiser(app);
      const from = (ip: string, cpf: string, senha: string) =>
        app.inject({
          method: 'POST',
          url: '/caravanas/seguranca/caravanista/login',
          remoteAddress: ip,
          headers: {
            'X-Suite-API': 'a1b2c3d4e5f60718293a4b5c',
            'X-Suite-Secret': '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
            'content-type': 'application/json',
          },
          payload: { cpf, senha },
        });
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await from(`10.0.0.${i + 1}`, alvo.cpf, 'errada')).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      // Even the right password waits now, from any address.
      assert.equal((await from('10.0.1.1', alvo.cpf, alvo.senha)).statusCode, 429);
      // Another CPF is not held back by that counter.
      assert.equal((await from('10.0.0.1', outra.cpf, 'errada')).statusCode, 401);
      assert.equal((await from('10.0.0.1', outra.cpf, outra.senha)).statusCode, 200);
      // A success clears that CPF's failures.
      for (let i = 0; i < 2; i++)
        assert.equal((await from('10.0.2.1', outra.cpf, 'errada')).statusCode, 401);
      assert.equal((await from('10.0.2.2', outra.cpf, 'errada')).statusCode, 401);
    });

    await t.test('failed logins are limited per address across CPFs', async () => {
      const ip = '10.9.9.9';
      const statuses = [];
      for (let i = 0; i < 9; i++) {
        const response = await app.inject({
          method: 'POST',
          url: '/caravanas/seguranca/caravanista/login',
          remoteAddress: ip,
          headers: {
            'X-Suite-API': 'a1b2c3d4e5f60718293a4b5c',
            'X-Suite-Secret': '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
            'content-type': 'application/json',
          },
          payload: { cpf: `${String(i).padStart(3, '0')}.111.222-33`, senha: 'x' },
        });
        statuses.push(response.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 401, 401, 429]);
    });

    await t.test('a locked login says in Retry-After how many seconds are left', async () => {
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
      const leave = (key: string, seconds: number) =>
        app.db.kysely
          .updateTable('login_failures')
          .set({ window_start: Date.now() - WINDOW_MS + seconds * 1000 })
          .where('key', '=', key)
          .execute();
      const seconds = (value: unknown) => Number(value);

      const alvo = await organiser(app);
      const cpfKey = `cpf:${createHash('sha256').update(alvo.cpf.replace(/\D/g, '')).digest('hex')}`;
      for (let i = 0; i < 3; i++) {
        const refused = await retryAfter(`10.3.0.${i + 1}`, alvo.cpf, 'errada');
        assert.deepEqual(refused, { status: 401, retryAfter: undefined });
      }
      const locked = await retryAfter('10.3.1.1', alvo.cpf, alvo.senha);
      assert.equal(locked.status, 429);
      assert.ok(seconds(locked.retryAfter) > 890 && seconds(locked.retryAfter) <= 900);
      await leave(cpfKey, 90);
      const later = await retryAfter('10.3.1.2', alvo.cpf, alvo.senha);
      assert.equal(later.status, 429);
      assert.ok([89, 90].includes(seconds(later.retryAfter)), String(later.retryAfter));

      // An address locked for less time than the CPF: the longer wait is the one that counts.
      const ip = '10.4.4.4';
      for (let i = 0; i < 8; i++) await from(ip, `${String(i).padStart(3, '0')}.444.555-66`, 'x');
      await leave(`ip:${ip}`, 30);
      const byAddress = await retryAfter(ip, '999.444.555-66', 'x');
      assert.equal(byAddress.status, 429);
      assert.ok([29, 30].includes(seconds(byAddress.retryAfter)), String(byAddress.retryAfter));
      const both = await retryAfter(ip, alvo.cpf, alvo.senha);
      assert.equal(both.status, 429);
      assert.ok([89, 90].includes(seconds(both.retryAfter)), String(both.retryAfter));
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
        assert.equal(
          (await me.api.post(`/caravanista/${me.id}/updatepassword`, { senha: 123456 })).status,
          400,
        );
        const changed = await me.api.post(`/caravanista/${me.id}/updatepassword`, {
          senha: 'nova',
        });
        assert.equal(changed.status, 200);
        assert.equal((await client(app, otherToken).get(`/caravanas/lista/${me.id}`)).status, 401);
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
      await setIdle(IDLE_LIFETIME_MS + 60 * 1000);
      const expired = await me.api.get(`/caravanas/lista/${me.id}`);
      assert.equal(expired.status, 401);
      assert.equal(typeof expired.json.error, 'string');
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
