// The browser keeps the phone's promises: its back button, the keyboard, touch pulls and swipes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiFor } from '../api-client.mjs';
import {
  admin,
  contactRow,
  eventually,
  logIn,
  newCaravan,
  newOrganiser,
  openApp,
  settled,
  startServer,
} from '../harness.mjs';

// Functions handed to page.evaluate run in the browser.
/* global getComputedStyle, window */

const server = await startServer();
test.after(() => server.stop());

/**
 * The method is checked as well as the address, so a preflight `OPTIONS` request to the same
 * address does not count as a login.
 */
const isLogin = (request) =>
  request.method() === 'POST' && request.url().endsWith('/caravanista/login');

/** Every login request the page sends, counted as it leaves. */
function countLogins(page) {
  // The listener sees only what is sent after it was added, so this must be called before the
  // first login. The returned function reads the count at the time of the call, which lets a test
  // check it more than once.
  const sent = [];
  page.on('request', (request) => {
    if (isLogin(request)) sent.push(request);
  });
  return () => sent.length;
}

/**
 * Needs an organiser created with `keepPassword`, since a temporary password would open its change
 * instead. The caller has to close the returned app.
 */
async function openHome(organiser) {
  const app = await openApp();
  await app.page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(app.page, organiser);
  await app.page.getByText('Orvena - Caravanas').waitFor();
  return app;
}

const appTitle = (page) => page.getByText(/^Orvena - /);

/** Home's contacts tab, once its title has settled. */
async function showContacts(page) {
  await page.getByRole('tab', { name: 'CONTATOS' }).click();
  await eventually(async () =>
    assert.equal(await appTitle(page).textContent(), 'Orvena - Contatos'),
  );
}

/** An organiser with Beatriz Lima in the book, on the contacts tab; closed when `t` ends. */
async function beatrizOnContacts(t) {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  // The contact is created before the app opens, so the first load of the book already has it and
  // no refresh is needed.
  await api.contact('Beatriz', 'Lima');
  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  await showContacts(page);
  return { page, row: contactRow(page, 'BEATRIZ LIMA') };
}

/** A finger on the screen, moved in small steps, as a touch browser sees it. */
async function drag(page, from, to, steps = 16) {
  // Playwright's mouse sends mouse events only, so touches go through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, points) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [from]);
  // Starts at 1 because the touch start is already at `from`, and the last step lands exactly on
  // `to`. A pull of 300 pixels in 16 steps moves 18.75 at a time.
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', [
      {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      },
    ]);
  }
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await touch('touchEnd', []);
  await cdp.detach();
}

/**
 * "Alterar" is the save button of an existing contact's form, the form that Enter on a row opens
 * in the keyboard test below. The exact match leaves "Alterar Senha" out.
 */
async function noFormOpened(page) {
  assert.equal(
    await page.getByText('Alterar', { exact: true }).count(),
    0,
    'the row opened its form',
  );
}

/**
 * The point is in viewport coordinates, which the mouse and the touch events both use.
 */
async function centreOf(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('back with a question up closes only the question; the participant stays', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Altas Horas', vagas: 3 });
  await api.add(caravan.id, await api.contact('Carla', 'Dias'));
  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;

  await page.getByText('Altas Horas').click();
  const row = page.getByText('CARLA DIAS', { exact: true });
  await row.waitFor();
  await page.getByRole('button', { name: 'Excluir' }).click();
  const question = page.getByText('Excluir participante?');
  await question.waitFor();
  // Turned into a string so that two readings of the history state can be compared by content.
  const entry = () => page.evaluate(() => JSON.stringify(window.history.state));
  // Must be read before the back, as this is the entry the app is expected to return to.
  const screenEntry = await entry();

  await page.goBack();
  await question.waitFor({ state: 'detached' });
  // The taken back steps forward to the screen's entry again; the next back starts from there.
  await eventually(async () => assert.equal(await entry(), screenEntry));
  await settled(page);
  // Still on the participants screen, with nothing left to answer "Sim" to.
  await row.waitFor();
  assert.equal(await page.getByText('Sim', { exact: true }).count(), 0);
  // Asks the server's own records, since a row still on the screen does not prove that the
  // participant was kept.
  const [held] = (await admin('caravan', 'list', '--organiser', organiser.id)).filter(
    (record) => record.id === caravan.id,
  );
  // Carla was added but never confirmed, so she counts as waiting; a removal would make this 0.
  assert.equal(held.aguardando, 1, 'the participant was removed');

  // With nothing over it, back closes the screen as before.
  await page.goBack();
  await row.waitFor({ state: 'detached' });
  await appTitle(page).waitFor();
});

test('back under the progress overlay is refused, and the answer still lands', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(page, organiser);
  await page.getByLabel('Aguarde').waitFor();
  // The overlay has just been seen and the login is still on its way, so this back falls between
  // request and answer. The login's answer must then still open Home.
  await page.goBack();
  await page.getByText('Orvena - Caravanas').waitFor();
  assert.equal(new URL(page.url()).pathname, '/home');
});

test('back on Home asks "Deseja sair?": "Não" stays, "Sim" goes to Login for good', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  // Starts from the second tab, so that "Não" can be seen to keep the chosen tab and not just
  // Home.
  await showContacts(page);

  const question = page.getByText('Deseja sair?');
  // A page closed by its own button steps back through history too: that is no back on Home.
  await page.getByLabel('Menu').click();
  await page.getByText('Alterar Senha', { exact: true }).click();
  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByLabel('Confirme a Senha').waitFor({ state: 'detached' });
  // A question that came up late would slip past a count taken at once, so the page comes to rest
  // first.
  await settled(page);
  assert.equal(await question.count(), 0);

  await page.goBack();
  await question.waitFor();
  await page.getByText('Não', { exact: true }).click();
  await question.waitFor({ state: 'detached' });
  assert.equal(await appTitle(page).textContent(), 'Orvena - Contatos');
  assert.equal(new URL(page.url()).pathname, '/home');

  await page.goBack();
  await question.waitFor();
  await page.getByText('Sim', { exact: true }).click();
  await page.getByText('Controle de Caravanas').waitFor();
  // Back from Login leaves the app; it never comes back to Home.
  await page.goBack({ waitUntil: 'commit' });
  // `/` is Login's path, so any other path means the app was left. On `about:blank`, for instance,
  // the pathname is "blank". The line after it rules out Home.
  await eventually(() => assert.notEqual(new URL(page.url()).pathname, '/'));
  assert.notEqual(new URL(page.url()).pathname, '/home');
});

test('a reload of /home without a session opens Login', async (t) => {
  const app = await openApp({ path: '/home' });
  t.after(() => app.close());
  await app.page.getByText('Controle de Caravanas').waitFor();
  await eventually(() => assert.equal(new URL(app.page.url()).pathname, '/'));
});

test('Enter held on "Entrar" under the spinner sends one login, and focus comes back', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;
  const logins = countLogins(page);
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  // The digits are typed key by key, as a person would, so the field's mask gets to work on each
  // of them.
  await page.getByLabel('CPF', { exact: true }).pressSequentially(organiser.cpf.replace(/\D/g, ''));
  // A wrong password keeps the app on Login, which the second attempt at the end needs.
  await page.getByLabel('Senha', { exact: true }).fill('not-the-password');
  const entrar = page.getByRole('button', { name: 'Entrar', exact: true });
  await entrar.focus();
  await page.keyboard.press('Enter');
  await page.getByLabel('Aguarde').waitFor();
  // These two fall under the overlay. If "Entrar" still had the focus, each would press it again
  // and the count below would be above 1.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  const refused = page.getByText('Usuário ou senha inválidos');
  await refused.waitFor();
  await settled(page);
  // One request and one message: the extra presses neither sent a login nor stacked a second
  // dialog.
  assert.equal(logins(), 1);
  assert.equal(await refused.count(), 1);

  // The answer's dialog has the keys, on its first action; once it closes they are back on "Entrar".
  await page.keyboard.press('Enter');
  await refused.waitFor({ state: 'detached' });
  // Nothing is focused by the test here, so this sends the second login only if the app itself
  // gave the focus back to "Entrar".
  await page.keyboard.press('Enter');
  await refused.waitFor();
  assert.equal(logins(), 2);
});

test('under the offline notice Tab and Enter reach nothing', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await openApp();
  t.after(() => app.close());
  const { page, context } = app;
  const logins = countLogins(page);
  const notice = page.getByRole('alertdialog', { name: 'Sem conexão com a internet' });
  await notice.waitFor({ state: 'detached' });
  await page.getByLabel('CPF', { exact: true }).pressSequentially(organiser.cpf.replace(/\D/g, ''));
  // CPF and password are both right, so an Enter that reached the button would really log in and
  // leave the screen.
  await page.getByLabel('Senha', { exact: true }).fill(organiser.password);

  await context.setOffline(true);
  await notice.waitFor();
  // Several rounds, so that the focus gets the chance to walk past both fields to the button, with
  // an Enter at each stop.
  for (let press = 0; press < 6; press += 1) {
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
  }
  await settled(page);
  assert.equal(logins(), 0);

  await context.setOffline(false);
  await notice.waitFor({ state: 'detached' });
  await page.getByText('Controle de Caravanas').waitFor();
  // Counted again once online: the presses were not kept and sent late either.
  assert.equal(logins(), 0);
});

test('a pull from the top reloads the programmes and the contacts', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  await newCaravan(organiser.id, { programa: 'Domingão', vagas: 3 });
  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  await page.getByText('Domingão').waitFor();

  // Created after the list was loaded, so its card can only appear through a reload.
  await newCaravan(organiser.id, { programa: 'Caldeirão', vagas: 3 });
  const card = await centreOf(page.getByText('Domingão'));
  await drag(page, card, { x: card.x, y: card.y + 300 });
  // "Caravana" alone is the title of the participants screen. The pull starts on a card, so a
  // release taken for a click would open it.
  const noCardOpened = async () =>
    assert.equal(
      await page.getByText('Caravana', { exact: true }).count(),
      0,
      'the pull opened a card',
    );
  await page.getByText('Caldeirão').waitFor();
  await noCardOpened();
  // A mouse pulls too, and a release below the list still counts.
  await newCaravan(organiser.id, { programa: 'Esquenta', vagas: 3 });
  await page.mouse.move(card.x, card.y);
  await page.mouse.down();
  // The pointer ends 900 pixels below the card, past the end of the list, so the release happens
  // outside the element where the pull began.
  await page.mouse.move(card.x, card.y + 900, { steps: 16 });
  await page.mouse.up();
  await page.getByText('Esquenta').waitFor();
  await settled(page);
  await noCardOpened();

  await showContacts(page);
  // The book is still empty, so there is no row to pull on and the invite button is the starting
  // point.
  const invite = page.getByRole('button', { name: 'Convidar' });
  await invite.waitFor();
  await api.contact('Beatriz', 'Lima');
  const from = await centreOf(invite);
  await drag(page, from, { x: from.x, y: from.y + 300 });
  await contactRow(page, 'BEATRIZ LIMA').waitFor();
});

test('a contacts tab whose first load failed offers "Atualizar", which loads it', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  await api.contact('Beatriz', 'Lima');
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;
  let failed = false;
  // Set up before the login, because the contacts are loaded right after it. Only the first
  // request is answered with an error.
  await page.route('**/caravanista/*/lista', async (route) => {
    if (failed) return route.continue();
    // Set before the answer goes out, so a second request arriving meanwhile is already let
    // through.
    failed = true;
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"result":null}' });
  });
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(page, organiser);
  await page.getByText('Ops').waitFor();
  await page.getByText('Ok', { exact: true }).click();
  await page.getByRole('tab', { name: 'CONTATOS' }).click();
  await page.getByRole('button', { name: 'Atualizar' }).last().click();
  await contactRow(page, 'BEATRIZ LIMA').waitFor();
});

test('a left-to-right swipe on a contact row does nothing', async (t) => {
  const { page, row } = await beatrizOnContacts(t);
  const { y } = await centreOf(row);
  await drag(page, { x: 80, y }, { x: 380, y });
  await settled(page);
  // The checks below expect that nothing happened, so a late reaction gets half a second to show
  // itself.
  await page.waitForTimeout(500);
  assert.equal(await appTitle(page).textContent(), 'Orvena - Contatos');
  assert.ok(await row.isVisible(), 'the contacts tab is no longer shown');
  assert.equal(await page.getByText('Você tem certeza?').count(), 0);
  await noFormOpened(page);
});

test('a finger swiping a contact row towards the start asks, and "Não" keeps the row', async (t) => {
  const { page, row } = await beatrizOnContacts(t);
  const { y } = await centreOf(row);
  // The same kind of drag as in the test above but 260 pixels to the left, the direction that asks
  // about deleting.
  await drag(page, { x: 380, y }, { x: 120, y });
  await page.getByText('Você tem certeza?').waitFor();
  assert.equal(await appTitle(page).textContent(), 'Orvena - Contatos');
  await page.getByText('Não', { exact: true }).click();
  await page.getByText('Você tem certeza?').waitFor({ state: 'detached' });
  await row.waitFor();
  await noFormOpened(page);
});

test('a row swiped again as it settles back keeps its band uncovered', async (t) => {
  const { page, row } = await beatrizOnContacts(t);
  const box = await row.boundingBox();
  const y = box.y + box.height / 2;
  const right = box.x + box.width - 20;
  // The direct children of the row's wrapper: the row itself, plus the coloured band while the row
  // is swiped aside.
  const layers = page.locator('[data-testid^="swipe:"] > div');
  // Short of the threshold: the row goes back, and a second swipe starts while it does.
  await page.mouse.move(right, y);
  await page.mouse.down();
  await page.mouse.move(right - 40, y, { steps: 4 });
  await page.mouse.up();
  // Pressed again with no wait in between, so the row is caught while still moving back.
  await page.mouse.down();
  // The second press began at `right - 40`, so this holds the row only 20 pixels aside, again
  // short of the threshold.
  await page.mouse.move(right - 60, y, { steps: 4 });
  // Long enough for the first swipe's return to finish. Its end must not take away the band that
  // the second swipe is using.
  await page.waitForTimeout(400);
  assert.equal(await layers.count(), 2, 'the band went while the row was held aside');
  // The row stays opaque over the band: the band shows beside it, not through it.
  assert.equal(
    await row.evaluate((element) => getComputedStyle(element).backgroundColor),
    'rgb(255, 255, 255)',
  );
  // Back to the right before the release, so that letting go does not ask about deleting.
  await page.mouse.move(right, y, { steps: 4 });
  await page.mouse.up();
  assert.equal(await page.getByText('Você tem certeza?').count(), 0);
});

test('in the picker a finger swipe adds nobody and uncovers nothing; back closes the picker', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Caldeirão', vagas: 3 });
  await api.contact('Beatriz', 'Lima');
  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  await page.getByText('Caldeirão').click();
  await page.getByRole('button', { name: 'Novo Contato' }).click();
  await page.getByText('Selecionar contatos').waitFor();
  const row = contactRow(page, 'BEATRIZ LIMA');
  const { y } = await centreOf(row);
  await drag(page, { x: 380, y }, { x: 80, y });
  await page.waitForTimeout(500);
  // One child is the row alone; in the contacts tab a swiped row has two, with the band.
  assert.equal(await page.locator('[data-testid^="pick:"] > div').count(), 1, 'a band showed');
  assert.ok(await row.isVisible(), 'the swipe added the contact');

  await page.goBack();
  await page.getByText('Selecionar contatos').waitFor({ state: 'detached' });
  await page.getByText('Caravana', { exact: true }).waitFor();
  // The server's lists are checked as well, since the picker could look unchanged although the
  // contact was added.
  const list = await api.call(`/caravanas/lista/${caravan.id}/${organiser.id}`);
  assert.deepEqual([list.confirmado, list.aguardando], [[], []], 'the contact was added');
});

test('a contact row takes the keyboard: focused, Enter opens its form', async (t) => {
  const { page, row } = await beatrizOnContacts(t);
  // No click here: Enter can open the form only if the row takes the focus and answers to keys.
  await row.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Alterar', { exact: true }).waitFor();
  // The contact was created as "Beatriz"; the app shows names in capitals.
  assert.equal(await page.getByLabel('Nome', { exact: true }).inputValue(), 'BEATRIZ');
});

test('"Senha" has the keys when the change-password screen opens, after login or from the drawer', async (t) => {
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;
  const senha = page.getByLabel('Senha', { exact: true });
  const typedFirst = async () => {
    await page.getByLabel('Confirme a Senha').waitFor();
    await settled(page);
    // The keys go to whatever has the focus, and the test never clicks the field. Finding all four
    // letters in "Senha" shows it had the focus from the first key on, and that it started out
    // empty.
    await page.keyboard.type('abcd');
    assert.equal(await senha.inputValue(), 'abcd');
  };

  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(page, await newOrganiser()); // a temporary password
  await typedFirst();
  await page.getByRole('button', { name: 'Fechar' }).click();
  // The old screen must be gone, or the wait in the second `typedFirst` could be met by it rather
  // than by the new one.
  await page.getByLabel('Confirme a Senha').waitFor({ state: 'detached' });

  await page.getByLabel('Menu').click();
  await page.getByText('Alterar Senha', { exact: true }).click();
  await typedFirst();
});
