// The caravans: cards on Home, the participants screen, its status control and the contact picker.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { apiFor } from '../api-client.mjs';
/* global window */
import {
  admin,
  contactRow,
  eventually,
  fromParticipantsMenu,
  logIn,
  newCaravan,
  newOrganiser,
  openApp,
  screenshot,
  startServer,
} from '../harness.mjs';

/**
 * The top-level await holds back the tests below until the server is up. They share that one
 * server, so each makes its own organiser to keep its caravans and contacts apart from the
 * others'.
 */
const server = await startServer();
test.after(() => server.stop());

/** The counts the card of `programa` shows: [confirmadas, aguardando, restantes]. */
async function cardCounts(page, programa) {
  // Read from the page beneath as well: the cards stay in the document under a dialog page.
  const card = page.locator('[role="button"]').filter({ hasText: programa }).first();
  // Promise.all keeps the order of the labels, whichever read ends first, so the result can be
  // compared position by position with serverCounts.
  return Promise.all(
    ['Confirmadas', 'Aguardando', 'Restantes'].map(async (label) => {
      // The label reads like "Confirmadas: 1". Cutting the label's 11 letters plus the colon and
      // space, slice(13), leaves "1", which becomes the number 1. Any text after the number would
      // give NaN and fail the comparison.
      const text = await card.locator(`[aria-label^="${label}: "]`).getAttribute('aria-label');
      return Number(text.slice(label.length + 2));
    }),
  );
}

/** What the server holds for that caravan, in the same order. */
async function serverCounts(organiser, caravanId) {
  const list = await admin('caravan', 'list', '--organiser', organiser.id);
  // The records may come wrapped in `result` or as the reply itself. An id that is not in the list
  // leaves `caravan` undefined, and the next line then throws.
  const caravan = (list.result ?? list).find((record) => record.id === caravanId);
  // The order must stay that of the labels in cardCounts. The server's field for the third count
  // is `restante`, in the singular, unlike the card's label.
  return [caravan.confirmadas, caravan.aguardando, caravan.restante];
}

async function countsFollow(page, organiser, caravan, expected) {
  // The server is asked once, so the change must already be stored when this is called. The card
  // alone gets time to catch up.
  assert.deepEqual(await serverCounts(organiser, caravan.id), expected);
  await eventually(async () =>
    assert.deepEqual(await cardCounts(page, caravan.programa), expected),
  );
}

/** The status control of the participant row that shows `name`: a group named for them. */
function statusOf(page, name) {
  // Looking inside the group named for the participant keeps the controls of other rows out, since
  // each row has the same "Confirmado" and "Aguardando". These are locators, looked up again at
  // each use, so one result stays usable after the row changes state.
  const group = page.getByRole('group', { name, exact: true });
  return {
    confirm: group.getByRole('radio', { name: 'Confirmado' }),
    wait: group.getByRole('radio', { name: 'Aguardando' }),
    remove: group.getByRole('button', { name: 'Excluir' }),
  };
}

/** The contact rows' names among `names`, top to bottom as laid out (lists recycle cells). */
async function shownInOrder(page, names) {
  const shown = [];
  for (const name of names) {
    // all() takes the rows present at that moment without waiting, so the caller must first wait
    // for a row to appear. A name drawn twice is listed twice and a missing one not at all; both
    // fail a comparison with the expected list.
    for (const box of await Promise.all(
      (await contactRow(page, name).all()).map((row) => row.boundingBox()),
    )) {
      shown.push([box.y, name]);
    }
  }
  // Sorted by the top edge on screen, because recycled cells can stand in the document in another
  // order than the one seen.
  return shown.sort((a, b) => a[0] - b[0]).map(([, name]) => name);
}

async function openHome(organiser) {
  const app = await openApp();
  // Login starts once the start-up alert dialog has gone. The title awaited after it marks Home as
  // shown. The caller owns the returned app and must close it.
  await app.page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(app.page, organiser);
  await app.page.getByText('Orvena - Caravanas').waitFor();
  return app;
}

async function answer(page, button) {
  // Without `exact` a short word such as "Ok" would also match longer button names that contain
  // it.
  await page.getByRole('button', { name: button, exact: true }).click();
}

test('the cards show the newest recording first, with the counts the server holds', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const older = await newCaravan(organiser.id, {
    programa: 'Altas Horas',
    data: '24/12/2030 19:30',
    vagas: 40,
  });
  // This is the latest date, although its text starts with the lowest day, "05": sorting the dates
  // as written would put this card last. It is also neither first nor last in creation order.
  const newest = await newCaravan(organiser.id, {
    programa: 'Caldeirão',
    data: '05/01/2031 15:00',
    vagas: 5,
  });
  // Same day as the older caravan but 21:00 against 19:30, so the time alone decides between the
  // two.
  const middle = await newCaravan(organiser.id, {
    programa: 'Domingão',
    data: '24/12/2030 21:00',
    vagas: 3,
  });
  const ana = await api.contact('Ana', 'Souza');
  const bia = await api.contact('Bia', 'Lima');
  await api.add(newest.id, ana);
  await api.add(newest.id, bia);
  // Bia moves from waiting to confirmed while Ana stays waiting: 1 confirmed, 1 waiting and 5 - 2
  // = 3 seats left.
  await api.confirm(newest.id, bia);

  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  await page.getByText('Caldeirão').waitFor();
  // allTextContents does not wait, hence the wait just before it. It returns the titles in
  // document order, and the anchored pattern leaves out longer texts that merely contain a
  // programme's name.
  const headings = await page.getByText(/^(Altas Horas|Caldeirão|Domingão)$/).allTextContents();
  assert.deepEqual(headings, ['Caldeirão', 'Domingão', 'Altas Horas']);
  for (const caravan of [newest, middle, older]) {
    const counts = await serverCounts(organiser, caravan.id);
    assert.deepEqual(await cardCounts(page, caravan.programa), counts);
  }
  // Fixed numbers as well, so that a card and a server agreeing on a wrong count would still fail.
  assert.deepEqual(await cardCounts(page, 'Caldeirão'), [1, 1, 3]);
  await page.getByText('05/01/2031 15:00').waitFor();
  await screenshot(page, 'caravans-cards', { docs: true });
});

test('participants added from the picker, confirmed, put back on waiting and removed; the card follows', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, {
    programa: 'Domingão',
    data: '25/12/2030 14:00',
    vagas: 4,
  });
  // Created out of alphabetical order, so the sorted picker below cannot be the order of creation.
  for (const [nome, sobrenome] of [
    ['Carla', 'Dias'],
    ['Ana', 'Souza'],
    ['João', 'Pereira'],
  ]) {
    await api.contact(nome, sobrenome);
  }

  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  await page.getByText('Domingão').click();
  await page.getByText('Caravana', { exact: true }).waitFor();
  // The card beneath shows the date too.
  await page.getByText('25/12/2030 14:00').last().waitFor();

  await page.getByRole('button', { name: 'Novo Contato' }).click();
  await page.getByText('Selecionar contatos').waitFor();
  const picked = (name) => contactRow(page, name);
  await picked('ANA SOUZA').waitFor();
  assert.deepEqual(await shownInOrder(page, ['ANA SOUZA', 'CARLA DIAS', 'JOÃO PEREIRA']), [
    'ANA SOUZA',
    'CARLA DIAS',
    'JOÃO PEREIRA',
  ]);
  // An accent-free search finds the accented name.
  await page.getByLabel('Pesquisar').fill('joao');
  // João was listed before the search too, so finding him proves nothing by itself. Ana's absence
  // is what shows that the filter has been applied.
  await eventually(async () => assert.equal(await picked('ANA SOUZA').count(), 0));
  await picked('JOÃO PEREIRA').waitFor();
  await screenshot(page, 'caravans-picker-search');
  await page.getByLabel('Limpar pesquisa').click();
  await picked('ANA SOUZA').waitFor();
  await screenshot(page, 'caravans-picker', { docs: true });

  await picked('ANA SOUZA').click();
  // An added contact leaves the picker, and that is the cue for asking the server. With 4 seats
  // and one person waiting the counts are 0, 1 and 3: a waiting participant takes a seat as well.
  await picked('ANA SOUZA').waitFor({ state: 'detached' });
  await countsFollow(page, organiser, caravan, [0, 1, 3]);
  await picked('CARLA DIAS').click();
  await picked('CARLA DIAS').waitFor({ state: 'detached' });
  await countsFollow(page, organiser, caravan, [0, 2, 2]);
  // João was not picked, so he must still be offered, in a picker that stays open after each
  // addition.
  await picked('JOÃO PEREIRA').waitFor();

  // The participants screen under the picker has a "Fechar" of its own; last() takes the one on
  // top. Once the picker is detached, the later click needs no such choice.
  await page.getByRole('button', { name: 'Fechar' }).last().click();
  await page.getByText('Selecionar contatos').waitFor({ state: 'detached' });
  // Both arrived on the waiting list, in name order.
  const ana = statusOf(page, 'ANA SOUZA');
  const carla = statusOf(page, 'CARLA DIAS');
  // The first read is retried while the participants screen takes in the additions. Carla was
  // added in the same visit to the picker, so her state is then read just once.
  await eventually(async () => assert.equal(await ana.wait.getAttribute('aria-checked'), 'true'));
  assert.equal(await carla.wait.getAttribute('aria-checked'), 'true');

  await ana.confirm.click();
  // Read without a retry: confirming asks no question, and the control shows the new state at
  // once. Going back to waiting, further down, changes after the question is answered and is
  // therefore retried.
  assert.equal(await ana.confirm.getAttribute('aria-checked'), 'true');
  // Ana passes from waiting to confirmed, so the first two counts change while the 2 remaining
  // seats do not.
  await countsFollow(page, organiser, caravan, [1, 1, 2]);
  await screenshot(page, 'caravans-participants', { docs: true });

  await ana.wait.click();
  await page.getByText('Reservar participação?').waitFor();
  await answer(page, 'Sim');
  await eventually(async () => assert.equal(await ana.wait.getAttribute('aria-checked'), 'true'));
  await countsFollow(page, organiser, caravan, [0, 2, 2]);

  await carla.remove.click();
  await page.getByText('Excluir participante?').waitFor();
  await screenshot(page, 'caravans-remove-question');
  await answer(page, 'Sim');
  await page.getByText('CARLA DIAS', { exact: true }).waitFor({ state: 'detached' });
  // Removing Carla frees her seat: the remaining count goes from 2 back to 3, and Ana is still
  // waiting.
  await countsFollow(page, organiser, caravan, [0, 1, 3]);
  await page.getByText('ANA SOUZA', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByText('Caravana', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(await cardCounts(page, 'Domingão'), [0, 1, 3]);
});

test('in the picker a drag over a contact adds nobody; a tap or Enter adds them', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Sabadão', vagas: 5 });
  await api.contact('Ana', 'Souza');
  await api.contact('Carla', 'Dias');
  await api.contact('Eva', 'Prado');

  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  await page.getByText('Sabadão').click();
  await page.getByRole('button', { name: 'Novo Contato' }).click();
  await page.getByText('Selecionar contatos').waitFor();
  const picked = (name) => contactRow(page, name);

  // Pressed on a row, moved the way a scroll or a swipe goes, released over it.
  const box = await picked('ANA SOUZA').boundingBox();
  // The first path goes 60 px down, like a scroll; the second goes 150 px left with a slight
  // drift, like a swipe.
  for (const [dx, dy] of [
    [0, 60],
    [-150, 5],
  ]) {
    await page.mouse.move(box.x + 200, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 200 + dx, box.y + box.height / 2 + dy, { steps: 5 });
    // The pointer goes back to where it was pressed before the release. Press and release then
    // land on the same row, which a browser reports as a click, so the row has to tell a drag by
    // the movement in between.
    await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
  }
  // There is no event to wait for when nothing should happen, so a wrong addition gets half a
  // second to show itself before the row and the counts are checked.
  await page.waitForTimeout(500);
  assert.equal(await picked('ANA SOUZA').count(), 1, 'a drag added the contact');
  assert.deepEqual(await serverCounts(organiser, caravan.id), [0, 0, 5]);

  // Focused without a click, so that the Enter key alone does the adding.
  await picked('CARLA DIAS').focus();
  await page.keyboard.press('Enter');
  await picked('CARLA DIAS').waitFor({ state: 'detached' });
  await picked('ANA SOUZA').click();
  await picked('ANA SOUZA').waitFor({ state: 'detached' });
  assert.deepEqual(await serverCounts(organiser, caravan.id), [0, 2, 3]);
  await picked('EVA PRADO').waitFor();
});

test('a closed caravan answers a confirmation with its message, and its counts stay', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Encontro', vagas: 3 });
  const bia = await api.contact('Bia', 'Lima');
  await api.add(caravan.id, bia);
  // Closed after Bia was added, so that the caravan has a waiting participant whose confirmation
  // can be refused.
  await admin('caravan', 'close', caravan.id);

  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  await page.getByText('Encontro').click();
  const row = statusOf(page, 'BIA LIMA');
  await row.confirm.click();
  await page.getByText('Está caravana já foi encerrada').waitFor();
  await screenshot(page, 'caravans-closed');
  await answer(page, 'Ok');
  // The control keeps the look it took; nothing changed on the server or on the card.
  assert.equal(await row.confirm.getAttribute('aria-checked'), 'true');
  assert.deepEqual(await serverCounts(organiser, caravan.id), [0, 1, 2]);
  assert.deepEqual(await cardCounts(page, 'Encontro'), [0, 1, 2]);
});

test('a full caravan shows the grey button, which still opens the picker', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  // The same two participants fill this caravan's 2 seats and leave 1 of 3 free in the other, so
  // the number of seats is what tells their buttons apart.
  const full = await newCaravan(organiser.id, { programa: 'Lotada', vagas: 2 });
  const open = await newCaravan(organiser.id, {
    programa: 'Com vagas',
    data: '26/12/2026 14:00',
    vagas: 3,
  });
  for (const [nome, sobrenome] of [
    ['Bia', 'Lima'],
    ['Davi', 'Rocha'],
  ]) {
    const id = await api.contact(nome, sobrenome);
    await api.add(full.id, id);
    await api.add(open.id, id);
  }

  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  // The colour belongs to the button's parent element, not to the button. The callback runs in the
  // browser, where computed colours come back as "rgb(r, g, b)" text.
  const fabColour = () =>
    page
      .getByRole('button', { name: 'Novo Contato' })
      .evaluate((node) => window.getComputedStyle(node.parentElement).backgroundColor);

  await page.getByText('Com vagas').click();
  // The participants must be loaded before the colour is read, as the read happens once and is not
  // retried.
  await page.getByText('DAVI ROCHA').waitFor();
  assert.equal(await fabColour(), 'rgb(2, 119, 189)');
  await page.getByRole('button', { name: 'Fechar' }).click();

  await page.getByText('Lotada').click();
  await page.getByText('DAVI ROCHA').waitFor();
  assert.equal(await fabColour(), 'rgb(118, 118, 118)');
  await screenshot(page, 'caravans-full');
  await page.getByRole('button', { name: 'Novo Contato' }).click();
  await page.getByText('Selecionar contatos').waitFor();
});

test('the passenger list as CSV: asked for on the participants screen, read from the download', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true, name: 'Conceição Araújo' });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, {
    programa: 'Caldeirão',
    data: '25/12/2030 14:00',
    vagas: 5,
  });
  await admin(
    'caravan',
    'edit',
    caravan.id,
    '--ponto',
    'Praça da Sé',
    '--saida',
    '25/12/2030 06:30',
  );
  const joao = await api.contact('João', 'Ávila', {
    cpf: '529.982.247-25',
    dataNascimento: '03/04/1950',
  });
  // No birth date or phone number is given here, so the 01/02/1990 and (11) 9 8765-4321 expected
  // in the rows rest on defaults set outside this test.
  const ines = await api.contact('Inês', 'Gonçalves', { cpf: '111.444.777-35' });
  // Otto stays on the waiting list. The option to include those waiting is left as it is, so he
  // must be missing from the file.
  const otto = await api.contact('Otto', 'Lima');
  for (const id of [joao, ines, otto]) await api.add(caravan.id, id);
  await api.confirm(caravan.id, joao);
  await api.confirm(caravan.id, ines);

  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page } = app;
  const asked = [];
  // Listening starts before the list is asked for, so that a first or a repeated request is
  // counted.
  page.on('request', (request) => {
    if (request.url().includes('/passageiros/')) asked.push(request);
  });
  await page.getByText('Caldeirão').click();
  await page.getByText('JOÃO ÁVILA').waitFor();
  await fromParticipantsMenu(page, 'Lista de passageiros');
  await page.getByText('Incluir quem está aguardando').waitFor();
  await screenshot(page, 'caravans-passenger-list', { docs: true });
  // The wait for the download is set up together with the click; started afterwards, it could miss
  // a quick one.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'CSV', exact: true }).click(),
  ]);
  // The name is made of the programme without accents or capitals, the date as year-month-day, and
  // the choice of confirmed passengers.
  assert.match(download.suggestedFilename(), /^passageiros-caldeirao-2030-12-25-confirmados\.csv$/);
  const bytes = await readFile(await download.path());
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with BOM');
  // The heading rows have 2 columns and the table has 8, which the parser refuses unless told to
  // relax. Skipping empty lines makes the table start right after the five heading rows, where the
  // slices divide it. Removing the byte order mark leaves the first cell as plain "Programa".
  const rows = parse(bytes.toString('utf8'), {
    bom: true,
    delimiter: ';',
    relax_column_count: true,
    skip_empty_lines: true,
  });
  assert.deepEqual(rows.slice(0, 5), [
    ['Programa', 'Caldeirão'],
    ['Data', '25/12/2030 14:00'],
    ['Organizador', 'Conceição Araújo'],
    ['Ponto de encontro', 'Praça da Sé'],
    ['Saída', '25/12/2030 06:30'],
  ]);
  // Inês comes first although João was created first, so the rows are numbered by name and not by
  // age.
  assert.deepEqual(rows.slice(5), [
    ['Nº', 'Nome', 'CPF', 'RG', 'Nascimento', 'Celular', 'Situação', 'Conferir'],
    [
      '1',
      'Inês Gonçalves',
      '111.444.777-35',
      '',
      '01/02/1990',
      '(11) 9 8765-4321',
      'Confirmado',
      '',
    ],
    ['2', 'João Ávila', '529.982.247-25', '', '03/04/1950', '(11) 9 8765-4321', 'Confirmado', ''],
  ]);
  // Fetched with the app's headers; nothing secret in the address.
  assert.equal(asked.length, 1);
  assert.equal(new URL(asked[0].url()).search, '');
  const headers = await asked[0].allHeaders();
  // This has to come before the next check: with the header missing, that one would search the
  // address for the text "undefined" and pass.
  assert.ok(headers['x-suite-token'], 'the token goes in its header');
  assert.ok(!asked[0].url().includes(headers['x-suite-token']));
});

test('the WhatsApp button opens a chat with the number and the text for the status', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, {
    programa: 'Domingão',
    data: '25/12/2030 14:00',
    vagas: 3,
  });
  await admin(
    'caravan',
    'edit',
    caravan.id,
    '--ponto',
    'Metrô Tietê, saída 2',
    '--saida',
    '25/12/2030 07:15',
  );
  const ana = await api.contact('Ana', 'Conceição', { celular: '(21) 9 8765-4321' });
  // Eight digits after the area code make this a landline, while Ana's number has the nine of a
  // mobile. Both are stored under `celular`.
  const rui = await api.contact('Rui', 'Sem Celular', { celular: '(21) 3333-4444' });
  await api.add(caravan.id, ana);
  await api.add(caravan.id, rui);

  const app = await openHome(organiser);
  t.after(() => app.close());
  const { page, context } = app;
  // wa.me is answered here, so the tab opens without leaving loopback.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  const chat = async () => {
    // Waiting for the new tab begins with the click, so its opening cannot be missed.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'WhatsApp para ANA CONCEIÇÃO', exact: true }).click(),
    ]);
    // A new tab can still be blank when it is announced, so the address is read after it has
    // reached wa.me.
    await tab.waitForURL(/^https:\/\/wa\.me\//);
    const url = new URL(tab.url());
    await tab.close();
    return { where: `${url.origin}${url.pathname}`, text: url.searchParams.get('text') };
  };

  await page.getByText('Domingão').click();
  await page.getByText('ANA CONCEIÇÃO').waitFor();
  const unavailable = page.getByRole('button', {
    name: 'WhatsApp para RUI SEM CELULAR indisponível: o número não é de celular',
  });
  // The button is labelled unavailable but still takes a click, and answers with an explanation
  // instead of a chat.
  await unavailable.click();
  await page.getByText('RUI SEM CELULAR não tem celular cadastrado.').waitFor();
  await page.getByText('Ok', { exact: true }).click();
  await page
    .getByText('RUI SEM CELULAR não tem celular cadastrado.')
    .waitFor({ state: 'detached' });

  const waiting = await chat();
  // The digits of (21) 9 8765-4321 with the country code 55 in front.
  assert.equal(waiting.where, 'https://wa.me/5521987654321');
  assert.equal(
    waiting.text,
    'Olá, Ana! Sua vaga na caravana para o programa Domingão, em 25/12/2030, às 14:00, está ' +
      'reservada. Você confirma sua presença? Responda esta mensagem, por favor.',
  );

  await statusOf(page, 'ANA CONCEIÇÃO').confirm.click();
  // The same button now gives another text: it follows the status just chosen, and adds the
  // meeting point and departure that the waiting text leaves out.
  const confirmed = await chat();
  assert.equal(confirmed.where, 'https://wa.me/5521987654321');
  assert.equal(
    confirmed.text,
    [
      'Olá, Ana! Sua presença na caravana para o programa Domingão está confirmada.',
      '',
      'Data: 25/12/2030, às 14:00',
      'Ponto de encontro: Metrô Tietê, saída 2',
      'Saída: 25/12/2030, às 07:15',
      '',
      'Leve um documento com foto. Até lá!',
    ].join('\n'),
  );

  // The group message goes through the same share sheet as the invitation.
  await page.getByRole('button', { name: 'Compartilhar lista' }).click();
  // Exactly one shared text also shows that the two chats did not go through the share sheet.
  await eventually(async () => assert.equal((await app.shared()).length, 1));
  // Of 3 seats one is confirmed and one waiting, which leaves 1, so the last line is in the
  // singular. Names appear as they were entered, not in the capitals of the rows.
  assert.deepEqual((await app.shared())[0].text.split('\n'), [
    '*Caravana Domingão*',
    'Data: 25/12/2030, às 14:00',
    'Ponto de encontro: Metrô Tietê, saída 2',
    'Saída: 25/12/2030, às 07:15',
    '',
    '*Confirmados (1)*',
    '1. Ana Conceição',
    '',
    '*Aguardando confirmação (1)*',
    '1. Rui Sem Celular',
    '',
    'Resta 1 vaga livre.',
  ]);
  await screenshot(page, 'caravans-whatsapp');
});
