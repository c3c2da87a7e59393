// The roll call on the bus: it keeps working with no connection, across a reload, and its marks
// reach the server after the organiser's next login.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiFor } from '../api-client.mjs';
import {
  eventually,
  fromParticipantsMenu,
  inHours,
  logIn,
  newCaravan,
  newOrganiser,
  openApp,
  screenshot,
  startServer,
} from '../harness.mjs';

let server = await startServer();
test.after(() => server.stop());

test('the roll call is marked offline, survives a reload and is sent after the next login', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Hoje', data: inHours(12), vagas: 5 });
  const people = {};
  for (const [nome, sobrenome] of [
    ['Ana', 'Souza'],
    ['Bruno', 'Lima'],
    ['Cláudia', 'Dias'],
    ['Davi', 'Rocha'],
  ]) {
    const id = await api.contact(nome, sobrenome);
    await api.add(caravan.id, id);
    await api.confirm(caravan.id, id);
    people[nome] = id;
  }

  const app = await openApp();
  t.after(() => app.close());
  const { page, context } = app;
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(page, organiser);
  await page.getByText('Hoje').click();
  await page.getByText('DAVI ROCHA').waitFor();
  await fromParticipantsMenu(page, 'Chamada');
  await page.getByText('0 de 4 presentes · Faltam 4').waitFor();
  await screenshot(page, 'roll-call', { docs: true });
  // The app's files are kept by now, so the next load needs no server.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.getByText('sem conexão — Tudo enviado').waitFor();
  const row = (name) => page.getByRole('checkbox', { name, exact: true });
  // Found as the contacts tab finds: folded, so "claudia" is Cláudia.
  await page.getByLabel('Pesquisar').fill('claudia');
  await row('Bruno Lima').waitFor({ state: 'detached' });
  await row('Cláudia Dias').click();
  await page.getByLabel('Limpar pesquisa').click();
  await row('Ana Souza').click();
  await row('Davi Rocha').click();
  await row('Bruno Lima').click();
  await row('Bruno Lima').click();
  await page.getByText('3 de 4 presentes · Falta 1').waitFor();
  // Bruno's tap was undone before it went out: three people's marks wait, not five taps.
  await page.getByText('sem conexão — 3 marcas a enviar').waitFor();

  // No server at all now: the page comes from the browser's own copy.
  await server.stop();
  await page.reload();
  await page.getByRole('alertdialog').waitFor();
  await page.getByRole('button', { name: 'Abrir chamada' }).click();
  await page.getByText('3 de 4 presentes · Falta 1').waitFor();
  const checked = async () =>
    Object.fromEntries(
      await Promise.all(
        ['Ana Souza', 'Bruno Lima', 'Cláudia Dias', 'Davi Rocha'].map(async (name) => [
          name,
          await row(name).getAttribute('aria-checked'),
        ]),
      ),
    );
  assert.deepEqual(await checked(), {
    'Ana Souza': 'true',
    'Bruno Lima': 'false',
    'Cláudia Dias': 'true',
    'Davi Rocha': 'true',
  });

  server = await startServer();
  await context.setOffline(false);
  await page.getByText('sem conexão — 3 marcas a enviar').waitFor({ state: 'detached' });
  // Not sent while nobody is logged in, and still said so.
  await page.getByText('3 marcas a enviar', { exact: true }).waitFor();
  const held = async () =>
    (await api.call(`/caravanas/lista/${caravan.id}/${organiser.id}`)).chamada.marcas;
  // Logged out: nothing is sent until the organiser logs in again.
  assert.deepEqual(await held(), {});

  await page.getByRole('button', { name: 'Fechar' }).click();
  await logIn(page, organiser);
  await page.getByText('Orvena - Caravanas').waitFor();
  await eventually(async () => {
    const marks = await held();
    assert.deepEqual(
      Object.fromEntries(Object.entries(marks).map(([id, mark]) => [id, mark.presente])),
      // Bruno's tap and its undo never left the phone: nothing to hold for him.
      { [people.Ana]: true, [people.Cláudia]: true, [people.Davi]: true },
    );
  });
});
