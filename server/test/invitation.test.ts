/*
 * Tests the public invitation page, where a GET shows a form and a POST puts a contact into an
 * organiser's book. Requests are injected without a socket, so each can name the remote address it
 * comes from, which the rate limits count by. Within the first test the subtests share one app,
 * one organiser and the running counts, so their order and their choice of address matter. The
 * later tests put two apps on one database to show that the counts live there and not in a
 * process.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CONTACT_FIELDS, memberOf } from '@caravanas/contract';
import type { FastifyInstance } from 'fastify';

import { appOn, build, contactBody, engines, organiser, tempDatabase } from './helper.ts';

const PATH = '/caravanas/popup/seguranca/caravanista/contatos/new';

const HOUR = 60 * 60 * 1000;
/** Free registrations, then a wait longer than any test. */
const rule = (free: number) => ({ free, windowMs: HOUR, stepMs: HOUR, maxWaitMs: HOUR });

/**
 * Posts the fields encoded as a browser form would send them. In the first test three posts use
 * the default address, where four are free; a subtest that sends more should pass an address of
 * its own, or it may meet a 429 it did not ask for.
 */
function post(
  app: FastifyInstance,
  cid: string,
  fields: Record<string, string>,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: `${PATH}?cid=${encodeURIComponent(cid)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  });
}

/**
 * Number-like fields are bare digits, so that the stored contact shows the masks at work. The
 * surname carries an apostrophe and angle brackets to exercise escaping.
 */
const FORM = {
  nome: 'Joana',
  sobrenome: "D'Arc <Silva>",
  cpf: '52998224725',
  genero: 'F',
  dataNascimento: '12051990',
  celular: '11987654321',
  email: 'joana@example.com',
};

for (const engine of engines) {
  test(`invitation page (${engine.name})`, async (t) => {
    // The book limit is set far above what the subtests send, so a 429 here comes from the view or
    // address limit.
    const app = await build(t, engine, {
      invitationLimits: { views: rule(6), address: rule(4), book: rule(1000) },
    });
    const host = await organiser(app, { nome: 'Dona <b>Zélia</b> & "Cia"' });
    // Reads the book through the organiser's own API, so the subtests compare with what the
    // organiser would see.
    const contacts = async () =>
      (await host.api.get(`/caravanista/${host.id}/lista`)).json.result as Record<
        string,
        unknown
      >[];

    await t.test('shows a form with only the organiser name, escaped', async () => {
      const page = await app.inject({ method: 'GET', url: `${PATH}?cid=${host.id}` });
      assert.equal(page.statusCode, 200);
      assert.match(page.headers['content-type'] as string, /^text\/html/);
      assert.ok(page.body.includes('Dona &lt;b&gt;Zélia&lt;/b&gt; &amp; &quot;Cia&quot;'));
      assert.ok(!page.body.includes('<b>Zélia'));
      assert.ok(!page.body.includes(host.cpf.replace(/\D/g, '')));
      for (const name of [
        'nome',
        'sobrenome',
        'cpf',
        'genero',
        'dataNascimento',
        'email',
        'celular',
      ]) {
        assert.match(page.body, new RegExp(`name="${name}"`));
      }
      // Every member a person may give has its labelled field; the organiser's notes have none.
      for (const name of CONTACT_FIELDS) {
        const { label, invited } = memberOf(name);
        const field = `<label for="${name}">${label}</label><(input|select) id="${name}" name="${name}"`;
        // Checks both directions: a member whose invited is false must have no such field, and one
        // that leaves invited unset must have it.
        assert.equal(new RegExp(field).test(page.body), invited !== false, name);
      }
    });

    await t.test('unknown or malformed cid is a 404 page', async () => {
      // A well-formed id that belongs to nobody, markup, and an empty value all have to end in the
      // same 404, and the markup must not come back raw.
      for (const cid of ['00000000-0000-4000-8000-000000000000', '<script>', '']) {
        const page = await app.inject({
          method: 'GET',
          url: `${PATH}?cid=${encodeURIComponent(cid)}`,
        });
        assert.equal(page.statusCode, 404, cid);
        assert.ok(!page.body.includes('<script>'));
      }
    });

    await t.test('a good form creates a contact, shaped by the masks', async () => {
      const answer = await post(app, host.id, FORM);
      assert.equal(answer.statusCode, 200);
      assert.match(answer.body, /Obrigado/);
      const list = await contacts();
      assert.equal(list.length, 1);
      // The id is generated, so it is blanked on both sides. Fields the form did not send are
      // stored as empty strings, and the masks turn 11987654321 into (11) 9 8765-4321. The surname
      // is kept exactly as typed, since escaping belongs to the page and not to the stored value.
      assert.deepEqual(
        { ...list[0], id: undefined },
        {
          id: undefined,
          nome: 'Joana',
          sobrenome: "D'Arc <Silva>",
          nomeSocial: '',
          cpf: '529.982.247-25',
          rg: '',
          genero: 'F',
          email: 'joana@example.com',
          celular: '(11) 9 8765-4321',
          rating: '',
          data: { cep: '', numero: '', perfil: '', plano: '', dataNascimento: '12/05/1990' },
        },
      );
    });

    await t.test('a CPF already in the book is thanked alike and overwrites nothing', async () => {
      // The first post gave this CPF as bare digits and this one is punctuated, so the match must
      // be on the number and not on the typed text. The guest gets the same thanks and cannot tell
      // that the person was already listed.
      const answer = await post(app, host.id, {
        ...FORM,
        nome: 'Impostora',
        cpf: '529.982.247-25',
      });
      assert.equal(answer.statusCode, 200);
      assert.match(answer.body, /Obrigado/);
      const list = await contacts();
      assert.deepEqual(
        list.map((c) => c.nome),
        ['Joana'],
      );
    });

    await t.test('a bad form comes back with messages and the typed values, escaped', async () => {
      // Three fields are wrong in different ways: only spaces, markup in place of an address, and
      // a date that stops after day and month.
      const typed = {
        ...FORM,
        nome: '  ',
        email: '"><script>alert(1)</script>',
        dataNascimento: '1205',
      };
      const answer = await post(app, host.id, typed);
      assert.equal(answer.statusCode, 400);
      assert.match(answer.body, /id="erro-nome">Obrigatório</);
      assert.match(answer.body, /id="erro-email">Digite um e-mail válido!</);
      assert.match(answer.body, /id="erro-dataNascimento">Obrigatório</);
      // Each field in error points at its message; the first of them takes the focus.
      const inputs = [...answer.body.matchAll(/<input [^>]*>/g)].map(([tag]) => tag);
      const invalid = inputs.filter((tag) => tag.includes('aria-invalid="true"'));
      assert.deepEqual(
        invalid.map((tag) => /aria-describedby="([^"]+)"/.exec(tag)?.[1]),
        ['erro-nome', 'erro-dataNascimento', 'erro-email'],
      );
      assert.deepEqual(
        inputs.filter((tag) => tag.includes('autofocus')).map((tag) => /id="(\w+)"/.exec(tag)?.[1]),
        ['nome'],
      );
      assert.ok(!answer.body.includes('<script>alert(1)'));
      assert.ok(answer.body.includes('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"'));
      // The half-typed date returns through the mask, 1205 as 12/05, so the guest can go on from
      // there.
      assert.ok(answer.body.includes('value="12/05"'));
      assert.ok(answer.body.includes(`value="D&#39;Arc &lt;Silva&gt;"`));
      assert.equal((await contacts()).length, 1);
    });

    await t.test('registrations are rate limited per address', async () => {
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        // This address has not posted before, so all four free registrations are left and the
        // fifth is refused. The empty CPF keeps the posts from matching a person already in the
        // book.
        statuses.push((await post(app, host.id, { ...FORM, cpf: '' }, '10.1.1.1')).statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
      // A complete, valid form is refused as well, and the guest still gets an HTML page with a
      // Retry-After header.
      const refused = await post(app, host.id, FORM, '10.1.1.1');
      assert.match(refused.headers['content-type'] as string, /^text\/html/);
      assert.match(refused.body, /Muitas tentativas/);
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      // A neighbouring address has its own count and gets through.
      assert.equal((await post(app, host.id, { ...FORM, cpf: '' }, '10.1.1.2')).statusCode, 200);
    });

    await t.test('page views are rate limited per address too', async () => {
      const view = (remoteAddress: string) =>
        app.inject({ method: 'GET', url: `${PATH}?cid=${host.id}`, remoteAddress });
      const statuses = [];
      // Six views are free, so the seventh is the first refusal; the address is new to the test,
      // which keeps earlier views out of the count.
      for (let i = 0; i < 7; i++) statuses.push((await view('10.2.2.2')).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429]);
      assert.ok(Number((await view('10.2.2.2')).headers['retry-after']) >= 1);
      assert.equal((await view('10.2.2.3')).statusCode, 200);
    });

    await t.test('a post from another site is refused and stores nothing', async () => {
      const before = (await contacts()).length;
      // A foreign Origin is refused even when Sec-Fetch-Site claims same-origin, and without an
      // Origin the other header is enough to refuse, for same-site too. The last case passes
      // because injected requests carry the host localhost:80 by default, which makes that origin
      // the page's own.
      const cases: [Record<string, string>, number][] = [
        [{ origin: 'https://golpe.example' }, 400],
        [{ origin: 'https://golpe.example', 'sec-fetch-site': 'same-origin' }, 400],
        [{ origin: 'null', 'sec-fetch-site': 'cross-site' }, 400],
        [{ 'sec-fetch-site': 'cross-site' }, 400],
        [{ 'sec-fetch-site': 'same-site' }, 400],
        [{ origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }, 200],
      ];
      for (const [i, [headers, status]] of cases.entries()) {
        const answer = await post(app, host.id, { ...FORM, cpf: '' }, `10.7.0.${i}`, headers);
        assert.equal(answer.statusCode, status, JSON.stringify(headers));
      }
      // Of six posts only the last is accepted, hence exactly one more contact.
      assert.equal((await contacts()).length, before + 1);
    });

    await t.test('control characters are refused (NUL was a 500 on PostgreSQL)', async () => {
      const before = (await contacts()).length;
      // NUL, BEL and ESC travel percent-encoded in the form body, so they reach the server as part
      // of the name.
      for (const [i, nome] of ['Jo\u0000ana', 'Jo\u0007ana', 'Jo\u001bana'].entries()) {
        const answer = await post(app, host.id, { ...FORM, cpf: '', nome }, `10.8.0.${i}`);
        assert.equal(answer.statusCode, 400, JSON.stringify(nome));
        assert.match(answer.body, /id="erro-nome">Contém caracteres inválidos</);
      }
      assert.equal((await contacts()).length, before);
    });

    await t.test('the API save and the page agree on what is valid', async () => {
      // The same malformed e-mail goes in by both routes, so a rule changed for only one of them
      // would show here.
      const bad = contactBody(host.id, { email: 'sem arroba' });
      assert.equal((await host.api.post('/caravanista/contatos/salvar', bad)).status, 400);
      assert.equal(
        (await post(app, host.id, { ...FORM, cpf: '', email: 'sem arroba' }, '10.1.1.3'))
          .statusCode,
        400,
      );
    });
  });
}

for (const engine of engines) {
  test(`invitations are limited per address book, in the database (${engine.name})`, async (t) => {
    const url = await tempDatabase(t, engine);
    // Only the book limit is low; views and addresses get 1000, so each 429 below is the book's.
    const options = { invitationLimits: { views: rule(1000), address: rule(1000), book: rule(5) } };
    const first = await appOn(t, url, options);
    const host = await organiser(first, { nome: 'Alvo' });
    const other = await organiser(first, { nome: 'Outra' });
    // Counts rows in the table itself, independent of what the answers claim.
    const stored = async (id: string) =>
      (
        await first.db.kysely
          .selectFrom('contacts')
          .select('id')
          .where('organiser_id', '=', id)
          .execute()
      ).length;

    // A bad form reaches no book, so it costs the book nothing.
    assert.equal((await post(first, host.id, { ...FORM, email: 'x' }, '10.9.0.1')).statusCode, 400);
    // Sent together, these use up three of the five free places, and counts lost between
    // concurrent posts would show in the next round.
    const wave = await Promise.all(
      Array.from({ length: 3 }, (_, i) =>
        post(first, host.id, { ...FORM, cpf: '' }, `10.9.1.${i}`),
      ),
    );
    assert.deepEqual(
      wave.map((r) => r.statusCode),
      [200, 200, 200],
    );
    // Another instance (or the same after a restart) goes on from the same counts.
    const second = await appOn(t, url, options);
    const statuses = [];
    // Each post has a new address, so the address limit plays no part. Three were taken through
    // the first app, which leaves two before the refusals start.
    for (let i = 0; i < 10; i++) {
      const answer = await post(second, host.id, { ...FORM, cpf: '' }, `10.9.2.${i}`);
      statuses.push(answer.statusCode);
      if (answer.statusCode === 429) assert.ok(Number(answer.headers['retry-after']) >= 1);
    }
    assert.deepEqual(statuses, [200, 200, 429, 429, 429, 429, 429, 429, 429, 429]);
    assert.equal(await stored(host.id), 5);
    // A known CPF is thanked alike and counted alike, and other books are not held back.
    assert.equal((await post(second, other.id, FORM, '10.9.3.1')).statusCode, 200);
    assert.equal((await post(second, other.id, FORM, '10.9.3.2')).statusCode, 200);
    assert.equal(await stored(other.id), 1);
  });

  test(`page views are counted in the database too (${engine.name})`, async (t) => {
    const url = await tempDatabase(t, engine);
    const options = { invitationLimits: { views: rule(3) } };
    // Requests alternate, so each app sees two of the four views. With three free and a count kept
    // per app none would be refused; the 429 on the fourth shows one common count.
    const apps = [await appOn(t, url, options), await appOn(t, url, options)];
    const host = await organiser(apps[0] as FastifyInstance);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const app = apps[i % 2] as FastifyInstance;
      const url = `${PATH}?cid=${host.id}`;
      statuses.push(
        (await app.inject({ method: 'GET', url, remoteAddress: '10.4.4.4' })).statusCode,
      );
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });
}
