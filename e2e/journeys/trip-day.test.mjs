// The day of the trip, as organisers live it: a bus of thousands marked offline, a refused mark,
// two phones calling one roll, the way back after the recording, a second organiser on the same
// phone, and the queue that nobody skips.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { apiFor } from '../api-client.mjs';
import {
  databaseUrl,
  eventually,
  fromParticipantsMenu,
  inHours,
  logIn,
  newCaravan,
  newOrganiser,
  openApp,
  startServer,
} from '../harness.mjs';

/**
 * One server and one database serve all the tests here. Each test makes its own organisers,
 * caravans and contacts, so marks and queues do not mix.
 */
const server = await startServer();
test.after(() => server.stop());

const HOUR = 3600_000;

/** This file's database, for what no call can set up: thousands of people, a recording passed. */
function database() {
  // The driver takes a plain path, so `file:/tmp/a.db` becomes `/tmp/a.db`. Each call opens a new
  // connection, which the caller must close.
  return new Database(databaseUrl.slice('file:'.length));
}

/** `count` confirmed participants at once, straight into the database; resolves to their ids. */
function seedConfirmed(organiserId, caravanId, count) {
  // Skips the API, so the rows must satisfy the tables by themselves. The ids come back in
  // insertion order, which lets a caller match an index to a name: `ids[0]` is Pessoa 0000.
  const db = database();
  try {
    const now = Date.now();
    // The five placeholders are id, organiser, first name, creation and update time, in the order
    // `contact.run` passes them below. The surname is the same for everyone, so the number in the
    // first name tells the rows apart.
    const contact = db.prepare(
      `INSERT INTO contacts (id, organiser_id, cpf_key, cpf, rg, nome, sobrenome, nome_social,
         genero, data_nascimento, email, celular, cep, numero, perfil, plano, rating,
         deleted_at, created_at, updated_at)
       VALUES (?, ?, NULL, '', '', ?, 'Passageiro', '', 'F', '01/02/1990', '', '(11) 9 8765-4321',
         '', '', '', '', '', NULL, ?, ?)`,
    );
    const participant = db.prepare(
      'INSERT INTO participants (caravan_id, contact_id, status, created_at) VALUES (?, ?, 1, ?)',
    );
    const ids = [];
    // `transaction` returns a function, and the trailing `()` runs it. All the rows are committed
    // together, so a failure part of the way leaves none behind, and thousands of inserts do not
    // each pay for a commit.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = randomUUID();
        // The number is padded to four digits, from `Pessoa 0000` to `Pessoa 2499` for a count of
        // 2500. The contact goes in before the participant row that refers to it.
        contact.run(id, organiserId, `Pessoa ${String(i).padStart(4, '0')}`, now, now);
        participant.run(caravanId, id, now);
        ids.push(id);
      }
    })();
    return ids;
  } finally {
    db.close();
  }
}

/**
 * Waits for the offline notice to leave before logging in, as it covers the form. Returns on Home,
 * and the caller has to close the app.
 */
async function openLoggedIn(organiser) {
  const app = await openApp();
  await app.page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(app.page, organiser);
  await app.page.getByText('Orvena - Caravanas').waitFor();
  return app;
}

/**
 * Starts from Home, where `programa` must match one caravan. The pattern accepts a dot in the
 * total, so it matches both `0 de 1 presentes` and `0 de 2.500 presentes`.
 */
async function openRollCall(page, programa) {
  await page.getByText(programa).click();
  await fromParticipantsMenu(page, 'Chamada');
  await page.getByText(/ de \d[\d.]* presentes/).waitFor();
}

const rowOf = (page, name) => page.getByRole('checkbox', { name, exact: true });

/**
 * Reads what the server holds, whatever the screen says. `marcas` has the marks of the way out and
 * `volta` those of the way back, both keyed by contact id.
 */
async function marksHeld(api, organiser, caravan) {
  const list = await api.call(`/caravanas/lista/${caravan.id}/${organiser.id}`);
  return list.chamada;
}

// Of the 2,500 marks, 2 are tapped and 2,498 are written into local storage. The caravan has 2,600
// places, so everybody fits as confirmed.
test('2,500 marks made offline all reach the server, in batches it takes', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, {
    programa: 'Excursão grande',
    data: inHours(6),
    vagas: 2600,
  });
  const ids = seedConfirmed(organiser.id, caravan.id, 2500);

  const app = await openLoggedIn(organiser);
  t.after(() => app.close());
  const { page, context } = app;
  await openRollCall(page, 'Excursão grande');
  await page.getByText('0 de 2.500 presentes · Faltam 2.500').waitFor();
  await context.setOffline(true);
  await page.getByText('sem conexão — Tudo enviado').waitFor();

  // Two taps by hand; the rest laid down as that many taps leave them in the device's store.
  await rowOf(page, 'Pessoa 0000 Passageiro').click();
  // These taps also make the app write its own record under the key below, which the next step
  // reads and extends.
  await rowOf(page, 'Pessoa 0001 Passageiro').click();
  await page.getByText('sem conexão — 2 marcas a enviar').waitFor();
  const key = `chamada:v2:${organiser.id}:${caravan.id}`;
  // The function runs in the browser and sees nothing of this scope, so the key and ids are passed
  // in. `slice(2)` leaves out the two people already tapped, whose marks would otherwise be
  // doubled.
  await page.evaluate(
    ({ key, ids }) => {
      // Adds to the record the app wrote instead of building a new one, which keeps the two real
      // marks and the other fields.
      const kept = JSON.parse(localStorage.getItem(key));
      const now = Date.now();
      for (const [i, pessoa] of ids.entries()) {
        kept.pendentes.push({
          id: `e2e-${i}-${now.toString(36)}`,
          pessoa,
          presente: true,
          em: now + i,
          trecho: 'ida',
        });
      }
      localStorage.setItem(key, JSON.stringify(kept));
    },
    { key, ids: ids.slice(2) },
  );
  // The open page does not know about the edited storage. Loading it again makes the app read the
  // record, and 2 + 2,498 gives the 2,500 awaited below.
  await page.reload();
  await page.getByRole('button', { name: 'Abrir chamada' }).click();
  await page.getByText('sem conexão — 2.500 marcas a enviar').waitFor();

  const posts = [];
  // Listens before the connection returns, so no batch is missed. Each entry is the number of
  // marks in one request.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/caravanas/chamada/')) {
      posts.push(JSON.parse(request.postData()).marcas.length);
    }
  });
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Fechar' }).click();
  await logIn(page, organiser);
  await page.getByText('Orvena - Caravanas').waitFor();
  await eventually(async () => {
    const held = await marksHeld(api, organiser, caravan);
    assert.equal(Object.values(held.marcas).filter((mark) => mark.presente).length, 2500);
  });
  // An exact list: 2,500 marks go as 2,000 and then the 500 left over. A batch sent twice or split
  // in another way would fail here even though the server held the right marks.
  assert.deepEqual(posts, [2000, 500]);
});

test('a mark the server refuses stays on the roll call as refused, to retry or drop', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Recusa', data: inHours(6) });
  const ana = await api.contact('Ana', 'Souza');
  await api.add(caravan.id, ana);
  await api.confirm(caravan.id, ana);

  const app = await openLoggedIn(organiser);
  t.after(() => app.close());
  const { page, context } = app;
  await openRollCall(page, 'Recusa');
  await context.setOffline(true);
  // A mark the server cannot take, as a faulty older build could have left one.
  const key = `chamada:v2:${organiser.id}:${caravan.id}`;
  await page.evaluate(
    ({ key, ana }) => {
      // The roll call was opened above, so the app's record already exists and can be extended.
      // The mark names a real participant but carries an id with spaces and an exclamation mark.
      const kept = JSON.parse(localStorage.getItem(key));
      kept.pendentes.push({ id: 'not a valid id!', pessoa: ana, presente: true, em: Date.now() });
      localStorage.setItem(key, JSON.stringify(kept));
    },
    { key, ana },
  );
  await page.reload();
  await page.getByRole('button', { name: 'Abrir chamada' }).click();
  await page.getByText('sem conexão — 1 marca a enviar').waitFor();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Fechar' }).click();
  await logIn(page, organiser);
  await openRollCall(page, 'Recusa');
  // The two texts stand together: a refused mark is counted apart and no longer waits to be sent,
  // so the rest can read as all sent.
  await page.getByText('1 marca não aceita').waitFor();
  await page.getByText('Tudo enviado').waitFor();
  // Still there after the next load of the list, until the organiser drops it.
  await page.getByRole('button', { name: 'Fechar' }).click();
  await fromParticipantsMenu(page, 'Chamada');
  await page.getByText('1 marca não aceita').waitFor();
  await page.getByRole('button', { name: 'Descartar' }).click();
  await page.getByText('1 marca não aceita').waitFor({ state: 'detached' });
  // The dropped mark must not have reached the server at any point, so its list is still empty.
  assert.deepEqual((await marksHeld(api, organiser, caravan)).marcas, {});
});

test('two phones calling one roll see each other’s marks within ten seconds', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Dois celulares', data: inHours(6) });
  for (const [nome, sobrenome] of [
    ['Ana', 'Souza'],
    ['Bruno', 'Lima'],
  ]) {
    const id = await api.contact(nome, sobrenome);
    await api.add(caravan.id, id);
    await api.confirm(caravan.id, id);
  }
  // Both apps log in as the same organiser, one after the other, and stay open together until the
  // test ends.
  const phones = [await openLoggedIn(organiser), await openLoggedIn(organiser)];
  t.after(() => Promise.all(phones.map((phone) => phone.close())));
  const [one, two] = phones.map((phone) => phone.page);
  await openRollCall(one, 'Dois celulares');
  await openRollCall(two, 'Dois celulares');

  await rowOf(one, 'Ana Souza').click();
  await rowOf(two, 'Bruno Lima').click();
  // Timed from after both taps. Each phone taps a different person, so a total of 2 on either
  // screen proves that the other's mark arrived.
  const started = Date.now();
  for (const page of [one, two]) {
    await page.getByText('2 de 2 presentes · Todos presentes').waitFor({ timeout: 12_000 });
  }
  // Each wait may last 12 seconds by itself, and this holds both to one limit: 8 seconds on the
  // first and 5 more on the second would pass the waits but fail here at 13.
  assert.ok(Date.now() - started < 12_000);
  await one.getByText('Tudo enviado').waitFor();
});

test('two tabs of one browser marking at once lose and double no tap', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Duas abas', data: inHours(6) });
  const people = [];
  for (const nome of ['Ana', 'Bruno', 'Carla', 'Davi']) {
    const id = await api.contact(nome, 'Souza');
    await api.add(caravan.id, id);
    await api.confirm(caravan.id, id);
    people.push(id);
  }
  const app = await openLoggedIn(organiser);
  t.after(() => app.close());
  const { page, context } = app;
  await openRollCall(page, 'Duas abas');
  await context.setOffline(true);
  // A page of the same context shares its local storage, as two tabs of one browser do. It is
  // opened offline, so it starts from the copy kept on the device.
  const other = await context.newPage();
  await other.goto('/');
  await other.getByRole('button', { name: 'Abrir chamada' }).click();
  await other.getByText('sem conexão — Tudo enviado').waitFor();
  // Both tabs write the one copy on the device at the same moments.
  await Promise.all([rowOf(page, 'Ana Souza').click(), rowOf(other, 'Bruno Souza').click()]);
  await Promise.all([rowOf(page, 'Carla Souza').click(), rowOf(other, 'Davi Souza').click()]);
  // Loading again makes this tab count from storage and not from its own memory. It tapped two
  // people itself, so 4 shows that neither tab overwrote the other's marks.
  await other.reload();
  await other.getByRole('button', { name: 'Abrir chamada' }).click();
  await other.getByText('sem conexão — 4 marcas a enviar').waitFor();

  const posted = [];
  // Listens on the context, which hears both tabs; a listener on one page would miss what the
  // other sends.
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/caravanas/chamada/')) {
      posted.push(...JSON.parse(request.postData()).marcas.map((mark) => mark.id));
    }
  });
  await context.setOffline(false);
  // The exact match matters: `sem conexão — Tudo enviado` contains the same words and would
  // otherwise do as well.
  await page.getByText('Tudo enviado', { exact: true }).waitFor();
  const held = await marksHeld(api, organiser, caravan);
  // Both sides are sorted because the order of arrival is not fixed. This finds a lost tap, and
  // the next line a doubled one: five posted ids with four distinct ones compare as 5 and 4.
  assert.deepEqual(Object.keys(held.marcas).sort(), [...people].sort());
  assert.equal(posted.length, new Set(posted).size);
});

test('after the recording the roll call is the way back’s, with its own marks', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Volta', data: inHours(6) });
  const ana = await api.contact('Ana', 'Souza');
  await api.add(caravan.id, ana);
  await api.confirm(caravan.id, ana);
  // Sent while the recording is still ahead, and with no `trecho`. The end of the test finds it
  // among the marks of the way out.
  await api.call(`/caravanas/chamada/${caravan.id}/${organiser.id}`, {
    marcas: [{ id: 'ida-mark-0001', pessoa: ana, presente: true, em: Date.now() }],
  });
  // The recording was two hours ago: membership has closed, the roll call has not.
  const db = database();
  // Moves the date in the database before the app opens, so the first list it loads already has
  // the recording in the past.
  db.prepare('UPDATE caravans SET data_at = ? WHERE id = ?').run(Date.now() - 2 * HOUR, caravan.id);
  db.close();

  const app = await openLoggedIn(organiser);
  t.after(() => app.close());
  const { page } = app;
  await openRollCall(page, 'Volta');
  await page.getByText('Chamada — Volta').waitFor();
  // The count starts from 0 although Ana is marked for the way out, so the two directions do not
  // share marks.
  await page.getByText('0 de 1 presentes · Falta 1').waitFor();
  await rowOf(page, 'Ana Souza').click();
  await page.getByText('Tudo enviado').waitFor();
  await page.getByRole('button', { name: 'Ida' }).click();
  await page.getByText('Chamada — Ida').waitFor();
  await page.getByText('1 de 1 presentes · Todos presentes').waitFor();
  const held = await marksHeld(api, organiser, caravan);
  assert.equal(held.aberta, true);
  // Ana now has a mark in each list: tapping her for the way back neither replaced nor moved the
  // earlier one.
  assert.equal(held.volta[ana].presente, true);
  assert.equal(held.marcas[ana].presente, true);
});

test('another organiser on the same phone is offered nothing of the first one’s', async (t) => {
  const first = await newOrganiser({ keepPassword: true });
  const second = await newOrganiser({ keepPassword: true });
  const api = await apiFor(first);
  const caravan = await newCaravan(first.id, { programa: 'Só da primeira', data: inHours(6) });
  const ana = await api.contact('Ana', 'Souza');
  await api.add(caravan.id, ana);
  await api.confirm(caravan.id, ana);

  const app = await openLoggedIn(first);
  t.after(() => app.close());
  const { page, context } = app;
  await openRollCall(page, 'Só da primeira');
  await context.setOffline(true);
  await rowOf(page, 'Ana Souza').click();
  await page.getByText('sem conexão — 1 marca a enviar').waitFor();
  await context.setOffline(false);
  // The first organiser leaves with a mark unsent; the second logs in on the same phone.
  await page.getByRole('button', { name: 'Fechar' }).click();
  // A reload ends the session, which the login right after it depends on. The unsent mark stays in
  // the device's storage.
  await page.reload();
  await logIn(page, second);
  await page.getByText('Orvena - Caravanas').waitFor();
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('alertdialog').waitFor();
  // `count()` does not wait, so the offline notice is awaited first. Without that, a page still
  // loading would show no button and pass.
  assert.equal(await page.getByRole('button', { name: /Abrir chamada/ }).count(), 0);

  // The first organiser's mark waited for their own login.
  await context.setOffline(false);
  await page.reload();
  await logIn(page, first);
  // The mark is sent in the background after the login, so the server is asked until it appears.
  // Before that `?.` yields undefined, which simply fails the comparison.
  await eventually(async () =>
    assert.equal((await marksHeld(api, first, caravan)).marcas[ana]?.presente, true),
  );
});

test('with people in the queue, the picker sends a newcomer to its end', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  // With a single place, Ana fills the caravan and Bruno has to queue. Removing Ana then leaves a
  // free place and a queue at once, the case under test.
  const caravan = await newCaravan(organiser.id, { programa: 'Fila', data: inHours(48), vagas: 1 });
  const ana = await api.contact('Ana', 'Souza');
  const bruno = await api.contact('Bruno', 'Lima');
  await api.contact('Carla', 'Dias');
  await api.add(caravan.id, ana);
  await api.call(`/caravanas/fila/entrar/${caravan.id}/${organiser.id}/${bruno}`, {});
  // A place frees, and Bruno is first in line for it.
  await api.call(`/caravanas/remover/${caravan.id}/${organiser.id}/${ana}`);

  const app = await openLoggedIn(organiser);
  t.after(() => app.close());
  const { page } = app;
  await page.getByText('Fila').click();
  await page.getByText('BRUNO LIMA').waitFor();
  await page.getByRole('button', { name: 'Novo Contato' }).click();
  await page.getByText(/^Há 1 pessoa na fila de espera/).waitFor();
  // Carla is in no list yet. A place is free, but her tap must take the queue from 1 to 2.
  await page.getByText('CARLA DIAS').click();
  await page.getByText(/^Há 2 pessoas na fila de espera/).waitFor();
  const list = await api.call(`/caravanas/lista/${caravan.id}/${organiser.id}`);
  assert.deepEqual(
    list.fila.map((person) => person.nome.toUpperCase()),
    ['BRUNO', 'CARLA'],
  );
  // Nobody took the free place: Carla did not pass Bruno, and Bruno was not moved in without the
  // organiser.
  assert.deepEqual([...list.aguardando, ...list.confirmado], []);
});
