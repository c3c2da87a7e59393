/*
 * Drives the login, the forced password change, the drawer and the title of Home in a real
 * browser, against one server shared by the tests below. Each test opens an app of its own and
 * closes it through `t.after`, and creates an organiser where it has to log in, so the tests do
 * not depend on their order. What the page shows is read by small helpers, and values that change
 * after a click are compared inside `eventually`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually, logIn, newOrganiser, openApp, screenshot, startServer } from '../harness.mjs';

// Functions handed to evaluate run in the browser.
/* global getComputedStyle */

const server = await startServer();
test.after(() => server.stop());

const title = (page) => page.getByText(/^Orvena - /);

/** The shadow of the tab bar, the lower part of the bar under the title ('none' when flat). */
const barShadow = (page) =>
  page.getByRole('tablist').evaluate((list) => {
    // The shadow is drawn by the bar's container, a few levels above the list of tabs.
    let node = list;
    // Looks at the list itself and three levels above it, and the first shadow found wins. Going
    // higher could pick up the shadow of some other part of the page.
    for (let level = 0; node && level < 4; level++, node = node.parentElement) {
      const { boxShadow } = getComputedStyle(node);
      if (boxShadow !== 'none') return boxShadow;
    }
    return 'none';
  });

async function fieldValues(page) {
  // `exact` matters for "Senha": a loose match would also find "Confirme a Senha" on the password
  // screen.
  return [
    await page.getByLabel('CPF', { exact: true }).inputValue(),
    await page.getByLabel('Senha', { exact: true }).inputValue(),
  ];
}

test('a first start shows empty fields and asks for the whole CPF', async (t) => {
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;
  await page.getByText('Controle de Caravanas').waitFor();
  assert.deepEqual(await fieldValues(page), ['', '']);
  await screenshot(page, 'login', { docs: true });
  await page.getByText('Entrar', { exact: true }).click();
  await page.getByText('Informe seu CPF completo').waitFor();
});

test('a refused login says so and keeps what was typed', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;
  await logIn(page, { cpf: organiser.cpf, password: 'errada' });
  await page.getByText('Usuário ou senha inválidos').waitFor();
  // The CPF is compared in its masked form, which is how the field shows it.
  assert.deepEqual(await fieldValues(page), [organiser.maskedCpf, 'errada']);
});

test('a temporary password leads to its change; the next login goes straight to Home', async (t) => {
  // Created without `keepPassword`, so the password is temporary and the login opens its change
  // instead of Home.
  const organiser = await newOrganiser({ name: 'Joana Conceição' });
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;

  await logIn(page, organiser);
  await page.getByLabel('Confirme a Senha').waitFor();
  await page.getByLabel('Senha', { exact: true }).fill('nova-senha');
  await page.getByLabel('Confirme a Senha').fill('nova-senha');
  await page.getByText('Alterar senha', { exact: true }).click();
  await page.getByText('Senha alterada com sucesso').waitFor();
  await page.getByText('Ok', { exact: true }).click();
  await eventually(async () => assert.equal(await title(page).textContent(), 'Orvena - Caravanas'));
  // The title alone would not prove that the password screen is gone from the page.
  assert.equal(await page.getByLabel('Confirme a Senha').count(), 0);

  await page.getByLabel('Menu').click();
  await page.getByText('Sair', { exact: true }).click();
  await page.getByText('Deseja sair?').waitFor();
  await page.getByText('Sim', { exact: true }).click();
  await page.getByText('Controle de Caravanas').waitFor();
  // A browser forgets the password at "Sair" (the CPF stays), unless asked to keep it.
  await eventually(async () =>
    assert.deepEqual(await fieldValues(page), [organiser.maskedCpf, '']),
  );
  // Only the password is typed again; the login works because the CPF was kept in its field.
  await page.getByLabel('Senha', { exact: true }).fill('nova-senha');
  await page.getByText('Entrar', { exact: true }).click();
  await eventually(async () => assert.equal(await title(page).textContent(), 'Orvena - Caravanas'));
  assert.equal(await page.getByLabel('Confirme a Senha').count(), 0);
});

test('the drawer shows who is logged in, and the title follows the tabs', async (t) => {
  const organiser = await newOrganiser({ name: 'Sebastião Araújo', keepPassword: true });
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;
  await logIn(page, organiser);
  await eventually(async () => assert.equal(await title(page).textContent(), 'Orvena - Caravanas'));
  await screenshot(page, 'home', { docs: true });

  assert.notEqual(await barShadow(page), 'none');
  await page.getByRole('tab', { name: 'CONTATOS' }).click();
  await eventually(async () => assert.equal(await title(page).textContent(), 'Orvena - Contatos'));
  assert.equal(await barShadow(page), 'none');
  await page.getByRole('tab', { name: 'PROGRAMAS' }).click();
  // The same tab is titled "Caravanas" after login and "Programas" once it has been chosen by
  // hand.
  await eventually(async () => assert.equal(await title(page).textContent(), 'Orvena - Programas'));
  assert.notEqual(await barShadow(page), 'none');
  // A swipe across the tab bodies switches too.
  await page.mouse.move(380, 500);
  await page.mouse.down();
  // The pointer goes 340 pixels to the left in separate moves, so the page can follow the swipe
  // before the release.
  for (const x of [330, 260, 180, 100, 40]) await page.mouse.move(x, 500);
  await page.mouse.up();
  await eventually(async () => assert.equal(await title(page).textContent(), 'Orvena - Contatos'));

  await page.getByLabel('Menu').click();
  await page.getByText('Sebastião Araújo').waitFor();
  await page.getByText(organiser.maskedCpf).waitFor();
  await screenshot(page, 'drawer', { docs: true });
  // Exact case tells the drawer's entry "Contatos" from the tab "CONTATOS", and the whole-text
  // match from the title.
  await page.getByText('Contatos', { exact: true }).click();
  await eventually(async () => assert.equal(await title(page).textContent(), 'Orvena - Contatos'));
});
