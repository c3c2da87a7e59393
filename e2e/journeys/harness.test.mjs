// What the other journeys build on: data made through the real admin command while a server runs,
// logging in as it, and the stand-in for the share sheet.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { admin, logIn, newCaravan, newOrganiser, openApp, startServer } from '../harness.mjs';

// A server holding the database is the situation journeys set their data up in.
before(() => startServer());

test('organisers come with distinct CPFs in both shapes, and a taken CPF is refused', async () => {
  const first = await newOrganiser({ name: 'Ana Souza', password: 'segredo1', keepPassword: true });
  const second = await newOrganiser();
  assert.match(first.cpf, /^\d{11}$/);
  assert.match(first.maskedCpf, /^\d{3}\.\d{3}\.\d{3}-\d{2}$/);
  // Dropping the dots and dash from the masked form must give back the bare one: 123.456.789-01
  // becomes 12345678901.
  assert.equal(first.maskedCpf.replace(/\D/g, ''), first.cpf);
  assert.deepEqual(
    { name: first.name, password: first.password },
    { name: 'Ana Souza', password: 'segredo1' },
  );
  // Neither call names a CPF, so the helper itself has to come up with a fresh one each time.
  assert.notEqual(first.cpf, second.cpf);
  assert.notEqual(first.id, second.id);
  // Name and password differ from the first organiser's, so the repeated CPF is the only clash.
  await assert.rejects(
    admin('organiser', 'add', '--cpf', first.cpf, '--name', 'Outro', '--password', 'outra1'),
    /already exists/,
  );
});

test('a caravan added for an organiser is listed with its places free, and can be closed', async () => {
  const organiser = await newOrganiser({ keepPassword: true });
  const other = await newOrganiser({ keepPassword: true });
  const caravan = await newCaravan(organiser.id, { data: '03/02/2027 19:30', vagas: 7 });

  // Strict comparison of the whole array: one caravan, exactly these fields. With nobody confirmed
  // or waiting, restante equals the 7 vagas.
  assert.deepEqual(await admin('caravan', 'list', '--organiser', organiser.id), [
    {
      id: caravan.id,
      programa: caravan.programa,
      data: '03/02/2027 19:30',
      confirmadas: 0,
      aguardando: 0,
      restante: 7,
      closed: false,
    },
  ]);
  // The caravan above still exists, so an empty list here shows that --organiser filters.
  assert.deepEqual(await admin('caravan', 'list', '--organiser', other.id), []);
  assert.deepEqual(await admin('caravan', 'close', caravan.id), { id: caravan.id, closed: true });
});

test('what the page hands to the share sheet can be read back', async (t) => {
  const app = await openApp();
  // Registered before the first assertion, so the app is closed even when one fails.
  t.after(() => app.close());
  // Starting from empty ties the entry read below to the share call made here.
  assert.deepEqual(await app.shared(), []);
  await app.page.evaluate(() => navigator.share({ text: 'Venha! ?cid=abc' }));
  // Strict deepEqual tells an undefined property from an absent one, so title and url must be
  // present as keys.
  assert.deepEqual(await app.shared(), [
    { title: undefined, text: 'Venha! ?cid=abc', url: undefined },
  ]);
});

test('an organiser made by the admin command logs in through the login screen', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;
  // Also passes at once when no such dialog is in the page.
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(page, organiser);
  await page.waitForURL('/home');
  // The URL can change before the login screen leaves the DOM, so its button is awaited too.
  await page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'detached' });
});
