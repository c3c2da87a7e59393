/*
 * Drives the contacts tab in a browser, against one server shared by the tests, through creating,
 * searching, rating, deleting and inviting contacts. Each test makes its own organiser and keeps
 * the password, because both the page and the direct API calls log in with it. Contacts that must
 * exist beforehand are stored over HTTP before the app is opened, so that the tab's first load
 * brings them. The test then acts on the page and checks what it shows, or asks the API where the
 * page does not show the stored value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiFor } from '../api-client.mjs';
import {
  contactRow,
  eventually,
  logIn,
  newOrganiser,
  openApp,
  randomCpf,
  screenshot,
  settings,
  settled,
  startServer,
} from '../harness.mjs';

// Functions handed to evaluate run in the browser.
/* global document */

const server = await startServer();
test.after(() => server.stop());

const api = (path) => `${settings.origin}/caravanas/seguranca${path}`;
/**
 * Both calls below send these headers to identify the client; the organiser's own token is added
 * for the save.
 */
const client = { 'X-Suite-API': settings.apiId, 'X-Suite-Secret': settings.apiSecret };

/** Puts a contact straight into the organiser's address book, as the app's save would. */
async function addContact(organiser, contact) {
  // Each call logs in afresh, which needs the organiser's plain password, so the organiser must be
  // made with `keepPassword`.
  const login = await fetch(api('/caravanista/login'), {
    method: 'POST',
    headers: { ...client, 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: organiser.cpf, senha: organiser.password }),
  });
  assert.equal(login.status, 200);
  // The token comes in a response header, not in the body.
  const token = login.headers.get('x-suite-token');
  // The caller's fields are spread last and so replace the defaults: passing a `cpf` overrides the
  // blank one. `nome` and `sobrenome` have no default and must be given.
  const saved = await fetch(api('/caravanista/contatos/salvar'), {
    method: 'POST',
    headers: { ...client, 'X-Suite-Token': token, 'content-type': 'application/json' },
    body: JSON.stringify({
      caravanista: organiser.id,
      cpf: '',
      rg: '',
      nomeSocial: '',
      genero: 'F',
      dataNascimento: '01/01/1990',
      email: 'contato@example.com',
      celular: '(11) 9 0000-0000',
      cep: '',
      numero: '',
      perfil: '',
      plano: '',
      rating: '',
      ...contact,
    }),
  });
  // The response body becomes the failure message, so a refused save shows the server's reason.
  assert.equal(saved.status, 200, await saved.text());
}

/** Logged in, on the contacts tab, with the first load shown. */
async function contactsTab(organiser) {
  const app = await openApp();
  const { page } = app;
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(page, organiser);
  await page.getByText('Orvena - Caravanas').waitFor();
  await page.getByRole('tab', { name: 'CONTATOS' }).click();
  // The button is awaited rather than a row, since some organisers here have no contacts. Tests
  // that need a row wait for it themselves. The caller must close the returned app.
  await page.getByText('Novo Contato', { exact: true }).waitFor();
  return app;
}

const row = contactRow;
/**
 * Labels match on part of the text unless `exact` is set, so "Nome" would also find "Sobrenome"
 * and "Nome Social".
 */
const field = (page, label) => page.getByLabel(label, { exact: true });

/** Waits until two frames in a row look the same: the fields' label animations have ended. */
async function still(page) {
  // A differing pair makes the assertion throw, and eventually then starts over with two new
  // pictures. The comparison is byte by byte, so the smallest movement counts.
  await eventually(async () => {
    const before = await page.screenshot();
    await settled(page);
    assert.ok(before.equals(await page.screenshot()), 'the page is still moving');
  });
}

async function typeDigits(page, label, digits) {
  await field(page, label).click();
  // Sent key by key, so that the mask works on each digit as it does for a person typing; fill
  // would set the whole value in one go.
  await field(page, label).pressSequentially(digits);
}

test('a contact is created with masked fields, found without accents, rated again and deleted', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  // Maria is the control: the search must hide her, clearing it must bring her back, and deleting
  // José must leave her in place.
  await addContact(organiser, { nome: 'Maria', sobrenome: 'da Silva', perfil: 'Vizinha' });
  const app = await contactsTab(organiser);
  t.after(() => app.close());
  const { page } = app;
  await row(page, 'MARIA DA SILVA').waitFor();

  await page.getByText('Novo Contato', { exact: true }).click();
  await page.getByText('AVALIAÇÃO').waitFor();
  await page.getByRole('radio', { name: '4 estrelas' }).click();
  await typeDigits(page, 'CPF', '52998224725');
  await field(page, 'Nome').fill('José');
  await field(page, 'Sobrenome').fill('Conceição');
  // The button's name changes with the choice, ending as "Gênero: Masculino", so here it is
  // matched by its beginning.
  await page.getByRole('button', { name: /^Gênero/ }).click();
  await page.getByRole('menuitem', { name: 'Masculino' }).click();
  await page.getByRole('button', { name: 'Gênero: Masculino' }).waitFor();
  await typeDigits(page, 'Data de Nascimento', '12051990');
  await typeDigits(page, 'Celular', '11987654321');
  await field(page, 'Email').fill('jose@example.com');
  await typeDigits(page, 'CEP', '01310100');
  await field(page, 'Observação').fill('Vai de van');
  // Eleven bare digits, 52998224725, were typed; the dots and the dash come from the mask. The
  // same holds for the date, the phone and the CEP below.
  assert.equal(await field(page, 'CPF').inputValue(), '529.982.247-25');
  assert.equal(await field(page, 'Data de Nascimento').inputValue(), '12/05/1990');
  assert.equal(await field(page, 'Celular').inputValue(), '(11) 9 8765-4321');
  assert.equal(await field(page, 'CEP').inputValue(), '01.310-100');
  // Clicking the heading takes the focus off the last field, so the picture shows the form at
  // rest.
  await page.getByText('AVALIAÇÃO').click();
  await still(page);
  await screenshot(page, 'contact-form-new', { docs: true });
  await page.getByText('SALVAR', { exact: true }).click();

  // A locator is looked up again at each use, so this one still finds the row after the search,
  // the edit and the drag.
  const jose = row(page, 'JOSÉ CONCEIÇÃO');
  await jose.waitFor();
  await jose.getByLabel('Avaliação 4 de 5').waitFor();
  await jose.getByText('(11) 9 8765-4321').waitFor();
  await screenshot(page, 'contacts-tab', { docs: true });

  await page.getByLabel('Pesquisar').fill('conceicao');
  // José was visible before the search as well; Maria's row going away is what shows that the
  // filter works.
  await row(page, 'MARIA DA SILVA').waitFor({ state: 'detached' });
  await jose.waitFor();
  await page.getByLabel('Limpar pesquisa').waitFor();
  await screenshot(page, 'contacts-search');
  await page.getByLabel('Limpar pesquisa').click();
  await row(page, 'MARIA DA SILVA').waitFor();

  await jose.click();
  await page.getByText('Alterar', { exact: true }).waitFor();
  assert.equal(await field(page, 'CPF').inputValue(), '529.982.247-25');
  // Typed as "José", the name comes back in capitals.
  assert.equal(await field(page, 'Nome').inputValue(), 'JOSÉ');
  await page.getByRole('button', { name: 'Gênero: Masculino' }).waitFor();
  await page.getByRole('radio', { name: '5 estrelas' }).click();
  await page.getByText('SALVAR', { exact: true }).click();
  await jose.getByLabel('Avaliação 5 de 5').waitFor();

  // A drag towards the start edge past 30 % of the row asks, and the row returns to its place.
  // The name's text, not the row's role: the open question hides the rows from the role tree.
  const joseName = page.getByText('JOSÉ CONCEIÇÃO', { exact: true });
  // The resting position is taken before the drag, to compare with after the release. The row's
  // own box, read next, sets the path of the pointer.
  const start = await joseName.boundingBox();
  const box = await jose.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // From 20 px inside the right edge to 40 % of the width. On a row 400 px wide that is from 380
  // to 160, a pull of 220 px or 55 %, well past the threshold.
  await page.mouse.move(box.x + box.width * 0.4, y, { steps: 12 });
  await screenshot(page, 'contacts-swipe');
  await page.mouse.up();
  await page.getByText('Você tem certeza?').waitFor();
  await screenshot(page, 'contacts-delete-question');
  // The row slides back over some time, so its place is read again until it is within 1 px of the
  // start. A name that is not visible has no box, hence the check before `back.x` is used.
  await eventually(async () => {
    const back = await joseName.boundingBox();
    assert.ok(back, 'the name is not shown');
    assert.ok(Math.abs(back.x - start.x) < 1, `row at ${back.x}, not ${start.x}`);
  });
  await page.getByText('Não', { exact: true }).click();
  await page.getByText('Você tem certeza?').waitFor({ state: 'detached' });
  await jose.waitFor();

  // The earlier coordinates still hold, because the row was seen back in its place and "Não" left
  // the list unchanged.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, y, { steps: 12 });
  await page.mouse.up();
  await page.getByText('Sim', { exact: true }).click();
  await page.getByText('Participante Deletado').waitFor();
  await page.getByText('Ok', { exact: true }).click();
  await jose.waitFor({ state: 'detached' });
  await row(page, 'MARIA DA SILVA').waitFor();
});

test('a refused save keeps every typed value', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const cpf = randomCpf();
  // The same CPF twice in one address book is refused by the backend.
  await addContact(organiser, { nome: 'Ana', sobrenome: 'Prima', cpf });
  const app = await contactsTab(organiser);
  t.after(() => app.close());
  const { page } = app;

  await page.getByText('Novo Contato', { exact: true }).click();
  await field(page, 'Nome').fill('Beatriz');
  await typeDigits(page, 'CPF', cpf);
  await field(page, 'Sobrenome').fill('Gonçalves');
  await field(page, 'Nome Social').fill('Bia');
  await typeDigits(page, 'Data de Nascimento', '03041985');
  await typeDigits(page, 'Celular', '21912345678');
  await field(page, 'Email').fill('bia@example.com');
  await field(page, 'Plano').fill('Ouro');
  await page.getByText('SALVAR', { exact: true }).click();
  await page.getByText('CPF já cadastrado').waitFor();
  await page.getByText('Já existe um contato com este CPF na sua lista de contatos.').waitFor();
  await still(page);
  await screenshot(page, 'contact-form-refused');
  await page.getByText('Ok', { exact: true }).click();

  // The form for a new contact must still be open once the message is dismissed.
  await page.getByText('Novo', { exact: true }).waitFor();
  const kept = {};
  for (const label of [
    'CPF',
    'Nome',
    'Sobrenome',
    'Nome Social',
    'Data de Nascimento',
    'Celular',
    'Email',
    'Plano',
  ]) {
    // The values are gathered first and compared as one object, so that a failure shows all lost
    // fields together.
    kept[label] = await field(page, label).inputValue();
  }
  // The CPF is random, so its masked form is worked out here: groups of 3, 3, 3 and 2 digits, as
  // in 529.982.247-25.
  assert.deepEqual(kept, {
    CPF: cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4'),
    Nome: 'Beatriz',
    Sobrenome: 'Gonçalves',
    'Nome Social': 'Bia',
    'Data de Nascimento': '03/04/1985',
    Celular: '(21) 9 1234-5678',
    Email: 'bia@example.com',
    Plano: 'Ouro',
  });
});

test('a landline in "celular" survives a save that changed only the rating', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  // None of these is in the form the masks would write: the CPF has no punctuation, the phone is
  // one digit short of a mobile, and the CEP lacks the dot of 01.310-100. A save that formatted
  // the untouched fields again would change them.
  const stored = { cpf: '52998224725', celular: '(11) 3456-7890', cep: '01310-100' };
  await addContact(organiser, {
    nome: 'Benedita',
    sobrenome: 'Lourenço',
    rating: '2.0',
    ...stored,
  });
  const app = await contactsTab(organiser);
  t.after(() => app.close());
  const { page } = app;

  const benedita = row(page, 'BENEDITA LOURENÇO');
  await benedita.click();
  await page.getByText('Alterar', { exact: true }).waitFor();
  assert.equal(await field(page, 'Celular').inputValue(), '(11) 3456-7890');
  // Opening the form must show the stored digits as they are, without applying the mask.
  assert.equal(await field(page, 'CPF').inputValue(), '52998224725');
  await page.getByRole('radio', { name: '4 estrelas' }).click();
  await page.getByText('SALVAR', { exact: true }).click();
  await benedita.getByLabel('Avaliação 4 de 5').waitFor();
  await benedita.getByText('(11) 3456-7890').waitFor();

  // Read from the API, as the row does not show how the CPF and CEP were stored. Benedita is this
  // organiser's one contact, so the first record is hers.
  const [record] = await (await apiFor(organiser)).call(`/caravanista/${organiser.id}/lista`);
  assert.deepEqual(
    {
      cpf: record.cpf,
      celular: record.celular,
      cep: record.data.cep,
      rating: record.rating,
    },
    { ...stored, rating: '4.0' },
  );
});

test('the invitation carries the organiser id and its page registers a person', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await contactsTab(organiser);
  t.after(() => app.close());
  const { page, context } = app;

  await page.getByText('Convidar', { exact: true }).click();
  // eventually hands back what its callback returns, so the shared text is taken from the attempt
  // that succeeded.
  const [shared] = await eventually(async () => {
    const texts = await app.shared();
    assert.equal(texts.length, 1);
    return texts;
  });
  const link = `${settings.origin}/caravanas/popup/seguranca/caravanista/contatos/new?cid=${organiser.id}`;
  assert.equal(shared.text, `Cadastre-se aqui para participar das caravanas do Orvena\n\n${link}`);
  assert.ok(shared.text.endsWith(`?cid=${organiser.id}`));

  const invitation = await context.newPage();
  // The page is opened from the address expected in the shared text, so the link is shown to work
  // as well as to match.
  await invitation.goto(link);
  await invitation.getByLabel('Nome', { exact: true }).fill('Carla');
  await invitation.getByLabel('Sobrenome', { exact: true }).fill('Mendes');
  await invitation.getByLabel('Data de Nascimento').fill('10/10/1970');
  await invitation.getByLabel('Celular').fill('(31) 9 8888-7777');
  await invitation.getByLabel('Email').fill('carla@example.com');
  await screenshot(invitation, 'invitation-page');
  await invitation.getByRole('button', { name: 'Enviar' }).click();
  await invitation.getByText('Obrigado!').waitFor();
  await invitation.close();

  // The programmes tab beside it has an "Atualizar" of its own.
  await page.getByTestId('__RIKEY2__').getByText('Atualizar', { exact: true }).click();
  // The tab was loaded before Carla registered, so her row appears after the refresh.
  await row(page, 'CARLA MENDES').waitFor();
});

test('a long address book scrolled down draws each contact in the rows it passes, reusing them', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const contacts = await apiFor(organiser);
  const names = new Map();
  for (let i = 0; i < 80; i++) {
    // Padding to two digits makes the order by text the same as by number: 00, 01, 02 and so on,
    // not 1, 10, 11. "LEITORA 00 LIMA" is therefore at the top.
    const nome = `Leitora ${String(i).padStart(2, '0')}`;
    const id = await contacts.contact(nome, 'Lima', { email: `leitora${i}@example.com` });
    names.set(id, `${nome.toUpperCase()} LIMA`);
  }
  const app = await contactsTab(organiser);
  t.after(() => app.close());
  const { page } = app;
  await row(page, 'LEITORA 00 LIMA').waitFor();

  /** Every contact row in the page: its element's mark, the contact it is for, the name it shows. */
  const drawn = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="swipe:"]')].map((element) => {
        // The mark is set once and stays with the element, whatever contact it shows later. The
        // same mark with another id therefore means that the element was reused.
        element.dataset.mark ??= String(Math.random());
        return {
          mark: element.dataset.mark,
          id: element.dataset.testid.slice('swipe:'.length),
          name: element.querySelector('[role="button"]').textContent,
        };
      }),
    );
  // Focus on a row that scrolls away must not stay on the elements once they show another contact.
  const first = row(page, 'LEITORA 00 LIMA');
  await first.focus();
  const firstId = await first.evaluate((surface) => surface.parentElement.dataset.testid);
  // This must run before scrolling: it puts the marks on the elements that are looked for again
  // afterwards.
  const before = await drawn();
  const box = await page.getByTestId('__RIKEY2__').boundingBox();
  // The wheel acts on what lies under the pointer, so the pointer goes to the middle of the
  // contacts tab first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 2500);
  // Until the first row has left the page: the list drew rows further down in its place.
  await eventually(async () =>
    assert.ok((await drawn()).every((shown) => `swipe:${shown.id}` !== firstId)),
  );

  const after = await drawn();
  // The row's text holds more than the name, so it is enough that it contains the name belonging
  // to its id. A reused row still showing its former contact fails here.
  for (const { id, name } of after) assert.ok(name.includes(names.get(id)), `${id} shows ${name}`);
  // The rows that went out of sight come back for contacts further down, not as new elements,
  // and focus does not go along with the first row's elements to another contact.
  const { mark } = before.find((shown) => `swipe:${shown.id}` === firstId);
  // The element that showed the first contact must still be in the page, now under another
  // contact's id.
  const reused = after.find((shown) => shown.mark === mark);
  assert.ok(reused && `swipe:${reused.id}` !== firstId, 'the first row was not drawn again');
  // When focus is outside the rows, closest finds nothing, and the fallback turns that into null
  // for the comparison.
  const focusedRow = await page.evaluate(
    () => document.activeElement?.closest('[data-testid^="swipe:"]')?.dataset.testid ?? null,
  );
  assert.equal(focusedRow, null, 'focus went along to another contact');
});

test('without a share sheet the invitation goes to the clipboard, and the user is told', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await contactsTab(organiser);
  t.after(() => app.close());
  const { page, context } = app;
  // The read permission is for the test itself, which reads the clipboard back below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Desktop browsers have no navigator.share.
  await page.evaluate(
    () => delete Object.getPrototypeOf(navigator).share && delete navigator.share,
  );
  // The function is deleted from both the object and its prototype, since one left on either would
  // still be found. This confirms that it is gone before the button is pressed.
  assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');

  await page.getByText('Convidar', { exact: true }).click();
  await page.getByText('Convite copiado').waitFor();
  await screenshot(page, 'contacts-invitation-copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.ok(copied.startsWith('Cadastre-se aqui para participar das caravanas do Orvena\n\n'));
  assert.ok(copied.endsWith(`?cid=${organiser.id}`));
  // Nothing may have reached the share sheet, so the clipboard was the one way taken.
  assert.deepEqual(await app.shared(), []);
});
