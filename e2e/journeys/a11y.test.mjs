// Every screen, dialog and overlay measured with axe-core: none may have a critical or serious
// finding. The states are reached one after another in one session, so the whole table costs
// one login and one build.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import AxeBuilder from '@axe-core/playwright';

import { apiFor } from '../api-client.mjs';
import {
  admin,
  contactRow,
  eventually,
  fromParticipantsMenu,
  inHours,
  logIn,
  newCaravan,
  newOrganiser,
  openApp,
  screenshot,
  settings,
  settled,
  startServer,
  still,
} from '../harness.mjs';

// Functions handed to evaluate run in the browser.
/* global document, getComputedStyle */

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
/**
 * Only these two impacts fail the test. Moderate and minor findings are still counted and show up
 * in the table, so a rule can be watched without breaking the run.
 */
const blocking = new Set(['critical', 'serious']);

/** Whether every tab shows one copy of its label, the other faded out. */
function oneLabelPerTab(page) {
  // With no tab on the page `every` answers true for the empty list, so this proves something only
  // once the tabs are there. The caller has clicked one by then.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="tab"]')].every((tab) => {
      // Only leaf elements count as copies: a wrapper has the same text content as the label
      // inside it and would make one copy look like two.
      const copies = [...tab.querySelectorAll('*')].filter(
        (node) => node.childElementCount === 0 && node.textContent === tab.ariaLabel,
      );
      const shown = copies.filter((node) => {
        let opacity = 1;
        // A faded ancestor does not change the computed opacity of its children, so the values are
        // multiplied on the way up. A label at 1 inside a box at 0.5 inside a box at 0 gives 1 ×
        // 0.5 × 0 = 0, hidden. The tab's own opacity is left out, as it is shared by both copies.
        for (let at = node; at !== null && at !== tab; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity > 0;
      });
      // In mid-fade both copies are above 0, which makes 2 and answers false; the answer turns
      // true when one of them reaches exactly 0.
      return shown.length === 1;
    }),
  );
}

/**
 * The focused field's name, `aria-invalid` and the text it points at: after a refused save the
 * focus lands on the first field in error, which points at its message.
 */
const focusedField = (page) =>
  page.evaluate(() => {
    // The optional chaining turns a missing name or message into an undefined entry instead of an
    // exception, so a field not yet in error shows up as a difference in the caller's `deepEqual`.
    const field = document.activeElement;
    const message = document.getElementById(field?.getAttribute('aria-describedby'));
    return [field?.getAttribute('aria-label'), field?.ariaInvalid, message?.textContent];
  });

const text = (page, value) => page.getByText(value, { exact: true });
/**
 * `exact` also compares case, which keeps the button "Alterar senha" apart from the drawer's entry
 * "Alterar Senha".
 */
const button = (page, name) => page.getByRole('button', { name, exact: true });

/** Closes the top dialog with its own button. */
const press = (label) => (page) => text(page, label).last().click();

/**
 * The states, in the order one session passes them: `reach` gets there from the state before,
 * `leave` (when given) goes back to where the next state starts.
 */
const states = [
  {
    name: 'login',
    reach: (page) => button(page, 'Entrar').waitFor(),
  },
  {
    name: 'login: refused',
    async reach(page, { organiser }) {
      // The wrong password comes after the spread, so it replaces the organiser's own while the
      // CPF stays valid.
      await logIn(page, { ...organiser, password: 'errada-123' });
      await text(page, 'Usuário ou senha inválidos').waitFor();
    },
    leave: press('Ok'),
  },
  {
    name: 'progress',
    async reach(page, { organiser, hold }) {
      // The hold has to be in place before the login is sent; otherwise the answer could take the
      // overlay away before axe has measured it.
      hold('/caravanas/seguranca/login');
      await logIn(page, organiser);
      await page.getByLabel('Aguarde').waitFor();
    },
    // The same login is let through here and carries the session to Home, where the next states
    // start. No other login is needed until the page is reloaded.
    async leave(page, { release }) {
      release();
      await page.waitForURL('/home');
    },
  },
  {
    name: 'home: programmes',
    reach: (page, { caravan }) => text(page, caravan.programa).waitFor(),
  },
  {
    name: 'offline notice',
    async reach(page, { context }) {
      await context.setOffline(true);
      await page.getByRole('alertdialog', { name: 'Sem conexão com a internet' }).waitFor();
    },
    // The notice must be gone before the next state, which clicks on the page beneath it.
    async leave(page, { context }) {
      await context.setOffline(false);
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'home: drawer',
    // There is no `leave`: the drawer stays open because the next state clicks an entry in it.
    async reach(page) {
      await page.getByLabel('Menu').click();
      await text(page, 'Alterar Senha').waitFor();
      await settled(page);
    },
  },
  {
    name: 'change password',
    async reach(page) {
      await text(page, 'Alterar Senha').click();
      await page.getByLabel('Confirme a Senha').waitFor();
    },
  },
  {
    name: 'change password: errors',
    async reach(page) {
      // Nothing has been typed, so the save is refused on the client's first required field,
      // "Senha".
      await button(page, 'Alterar senha').click();
      await eventually(async () =>
        assert.deepEqual(await focusedField(page), ['Senha', 'true', 'Obrigatório']),
      );
    },
    leave: (page) => button(page, 'Fechar').click(),
  },
  {
    name: 'home: exit question',
    async reach(page) {
      // The state before only clicks "Fechar" without waiting. Seeing Home's title first makes
      // sure that the back below is a back on Home, which asks the question.
      await page.getByText(/^Orvena - /).waitFor();
      await page.goBack();
      await text(page, 'Deseja sair?').waitFor();
    },
    leave: press('Não'),
  },
  {
    name: 'home: contacts',
    async reach(page) {
      await page.getByRole('tab', { name: 'CONTATOS' }).click();
      await text(page, 'Orvena - Contatos').waitFor();
      await contactRow(page, 'ANA SOUZA').waitFor();
      // Each tab draws its label twice, cross-fading the two: measured once one is left.
      await eventually(async () => assert.ok(await oneLabelPerTab(page), 'the tabs still fade'));
    },
  },
  {
    name: 'contacts: delete question',
    async reach(page) {
      // The row is dragged by mouse towards its start, from 20 pixels inside the right edge to 40%
      // of the width. A row at x 0 and 400 wide goes from 380 to 160, so 220 pixels, in 12 moves
      // that the page sees as a gesture rather than a jump.
      const box = await contactRow(page, 'ANA SOUZA').boundingBox();
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.4, y, { steps: 12 });
      await page.mouse.up();
      await text(page, 'Você tem certeza?').waitFor();
    },
    leave: press('Não'),
  },
  {
    name: 'contact form',
    async reach(page) {
      await text(page, 'Novo Contato').click();
      await text(page, 'AVALIAÇÃO').waitFor();
    },
  },
  {
    name: 'contact form: gender menu',
    async reach(page) {
      await page.getByRole('button', { name: /^Gênero/ }).click();
      await page.getByRole('menuitem', { name: 'Masculino' }).waitFor();
    },
    // Choosing the entry closes the menu and leaves the form open for the next state, where "Nome"
    // is still empty and so takes the focus.
    leave: (page) => page.getByRole('menuitem', { name: 'Masculino' }).click(),
  },
  {
    name: 'contact form: errors',
    async reach(page) {
      await text(page, 'SALVAR').click();
      await eventually(async () =>
        assert.deepEqual(await focusedField(page), ['Nome', 'true', 'Obrigatório']),
      );
    },
    async leave(page) {
      await page.goBack();
      await text(page, 'Orvena - Contatos').waitFor();
    },
  },
  {
    name: 'participants, with the queue',
    async reach(page, { caravan }) {
      await page.getByRole('tab', { name: 'PROGRAMAS' }).click();
      await text(page, caravan.programa).click();
      await text(page, 'BRUNO LIMA').waitFor();
      // The one in the queue is Carla, put there by the test's setup; the promote dialog further
      // down depends on her.
      await text(page, 'Fila de espera (1)').waitFor();
    },
  },
  {
    name: 'participants: list copied',
    async reach(page, { context }) {
      // Without a share sheet, as on desktop browsers, the list goes to the clipboard.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // `share` normally sits on the prototype, but an own property would hide that, so both are
      // removed. `delete` answers true for a missing property too, so the second one runs even
      // where the browser has no `share`.
      await page.evaluate(
        () => delete Object.getPrototypeOf(navigator).share && delete navigator.share,
      );
      await button(page, 'Compartilhar lista').click();
      await text(page, 'Lista copiada').waitFor();
    },
    leave: press('Ok'),
  },
  {
    name: 'participants: no WhatsApp number',
    async reach(page) {
      // This needs Ana and her landline number, so it has to come before the promote dialog, which
      // removes her from the caravan.
      await page.getByRole('button', { name: /^WhatsApp para ANA SOUZA indisponível/ }).click();
      await text(page, 'ANA SOUZA não tem celular cadastrado.').waitFor();
    },
    leave: press('Ok'),
  },
  {
    name: 'participants: wait question',
    async reach(page) {
      await page.getByRole('radio', { name: 'Aguardando' }).last().click();
      await text(page, 'Reservar participação?').waitFor();
    },
    leave: press('Não'),
  },
  {
    name: 'participants: menu open',
    async reach(page) {
      await button(page, 'Mais opções').click();
      await page.getByRole('menuitem', { name: 'Lista de passageiros' }).waitFor();
      await settled(page);
    },
    // The menu must be gone before the next state, which opens it again from its button.
    async leave(page) {
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'participants: passenger list',
    async reach(page) {
      await fromParticipantsMenu(page, 'Lista de passageiros');
      // The menu entry carries the same words as the dialog's title, so the last match is taken.
      await text(page, 'Lista de passageiros').last().waitFor();
      await settled(page);
    },
    async leave(page) {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'participants: promote dialog',
    async reach(page) {
      // Ana's place is freed, which the first in the queue may take.
      await button(page, 'Excluir').first().click();
      await text(page, 'Excluir participante?').waitFor();
      // This really removes the participant on the server. From here on only Bruno can be relied
      // on in the list, and the later states wait for his name.
      await button(page, 'Sim').click();
      await button(page, 'Promover CARLA DIAS').click();
      await text(page, 'Vaga oferecida').waitFor();
    },
    leave: press('Cancelar'),
  },
  {
    name: 'picker',
    async reach(page) {
      await button(page, 'Novo Contato').click();
      await text(page, 'Selecionar contatos').waitFor();
    },
    async leave(page) {
      await page.goBack();
      await text(page, 'Selecionar contatos').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'roll call',
    async reach(page) {
      await fromParticipantsMenu(page, 'Chamada');
      await page.getByText(/presentes/).waitFor();
    },
  },
  {
    name: 'roll call: refused marks',
    async reach(page, { context, organiser, caravan, people }) {
      // A mark the server cannot take, kept on the device while offline, goes out after the next
      // login and comes back refused.
      await context.setOffline(true);
      await page.evaluate(
        ({ key, pessoa }) => {
          // The record must already exist: `JSON.parse` of a missing key gives null and the push
          // would throw. The roll call opened by the state before has written it.
          const kept = JSON.parse(localStorage.getItem(key));
          kept.pendentes.push({ id: 'not a valid id!', pessoa, presente: true, em: Date.now() });
          localStorage.setItem(key, JSON.stringify(kept));
        },
        { key: `chamada:v2:${organiser.id}:${caravan.id}`, pessoa: people.bruno },
      );
      // The reload makes the app start over from the edited storage, still offline so that the
      // mark stays where it is. It also drops the session, hence the second login below.
      await page.reload();
      await page.getByRole('alertdialog').waitFor();
      await context.setOffline(false);
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      await logIn(page, organiser);
      await text(page, caravan.programa).click();
      await fromParticipantsMenu(page, 'Chamada');
      await text(page, '1 marca não aceita').waitFor();
    },
  },
  {
    name: 'session ended',
    async reach(page, { organiser, caravan }) {
      // Two screens are closed one after the other, roll call and then participants, with buttons
      // of the same name. The wait for Bruno in between keeps the second click from hitting the
      // first screen's button.
      await button(page, 'Fechar').click();
      await text(page, 'BRUNO LIMA').waitFor();
      await button(page, 'Fechar').click();
      await text(page, caravan.programa).waitFor();
      // An administrator's reset ends the session the app holds: its next call is refused.
      await admin(
        'organiser',
        'reset-password',
        '--cpf',
        organiser.cpf,
        '--password',
        'provisoria',
      );
      await text(page, caravan.programa).click();
      await text(page, 'Sessão encerrada').waitFor();
    },
  },
  {
    name: 'invitation page',
    async reach(page, { organiser }) {
      // This leaves the app for a page that needs no session, with no way back in the table, so
      // the states that need the app must stand before it.
      await page.goto(
        `${settings.origin}/caravanas/popup/seguranca/caravanista/contatos/new?cid=${organiser.id}`,
      );
      await page.getByRole('button', { name: 'Enviar' }).waitFor();
    },
  },
  {
    name: 'invitation page: errors',
    async reach(page) {
      await page.getByRole('button', { name: 'Enviar' }).click();
      await page.getByRole('button', { name: 'Enviar' }).waitFor();
    },
  },
];

/**
 * Counts elements, not rules: one serious rule broken by 3 elements and another by 2 give
 * `serious: 5`.
 */
function counts(violations) {
  const tally = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const violation of violations) tally[violation.impact] += violation.nodes.length;
  return tally;
}

test('no screen, dialog or overlay has a critical or serious axe finding', async (t) => {
  const server = await startServer();
  t.after(() => server.stop());
  // Without `keepPassword` the first login would lead to the password change instead of `/home`,
  // where the progress state waits to arrive.
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  // Full, with one in the queue; Ana's number is a landline, which WhatsApp cannot reach.
  const caravan = await newCaravan(organiser.id, { programa: 'Hoje', data: inHours(12), vagas: 2 });
  const ana = await api.contact('Ana', 'Souza', { celular: '(11) 3456-7890' });
  const bruno = await api.contact('Bruno', 'Lima');
  const carla = await api.contact('Carla', 'Dias');
  // Davi is in the contact book only, neither in the caravan nor in its queue.
  await api.contact('Davi', 'Rocha');
  await api.add(caravan.id, ana);
  await api.add(caravan.id, bruno);
  await api.confirm(caravan.id, bruno);
  // The queue comes last: Ana and Bruno have to fill both places first.
  await api.call(`/caravanas/fila/entrar/${caravan.id}/${organiser.id}/${carla}`, {});

  const app = await openApp();
  t.after(() => app.close());
  const { page, context } = app;
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  // A request held until the state that needs it has been measured.
  let held = Promise.resolve();
  // Does nothing until `hold` replaces it, so an early release is harmless.
  let release = () => {};
  const hold = (pathname) => {
    // The promise's executor runs at once, so `release` is already the new one when `hold`
    // returns.
    held = new Promise((resolve) => (release = resolve));
    const matches = (url) => url.pathname === pathname;
    // The route removes itself after the first request, so the later login in the roll call states
    // is not held. `unroute` finds the handler by the same `matches` function, which is why that
    // is kept in a constant.
    void page.route(matches, async (route) => {
      await held;
      await page.unroute(matches);
      await route.fallback();
    });
  };
  const scene = {
    organiser,
    caravan,
    context,
    people: { bruno },
    hold,
    // The arrow reads the variable at the time of the call. Passing `release` itself would hand
    // over the empty function from before any `hold`.
    release: () => release(),
  };

  const table = [];
  const failures = [];
  for (const state of states) {
    // States build on each other, so a failed one ends the run instead of measuring the wrong
    // screen. Its picture is named after it: "login: refused" becomes `a11y-login-refused`.
    await state.reach(page, scene).catch(async (error) => {
      await screenshot(page, `a11y-${state.name.replace(/\W+/g, '-')}`);
      throw error;
    });
    // Axe judges contrast by the colours of the moment, so a screen in mid-fade could give
    // findings that the finished one does not have.
    await still(page);
    const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze();
    table.push({
      state: state.name,
      ...counts(violations),
      rules: violations.map((violation) => violation.id).join(' '),
    });
    // Findings are collected, not asserted here, so one bad state does not hide those after it.
    for (const violation of violations.filter((v) => blocking.has(v.impact))) {
      failures.push(
        `${state.name}: ${violation.id} (${violation.impact}) ${violation.help}\n` +
          violation.nodes.map((node) => `    ${node.target.join(' ')}`).join('\n'),
      );
    }
    await state.leave?.(page, scene);
  }
  // Critical/serious/moderate per state, and the rules found: the figures to watch.
  t.diagnostic(
    '\n' +
      table
        .map((row) => `${row.state}: ${row.critical}/${row.serious}/${row.moderate} ${row.rules}`)
        .join('\n'),
  );
  // Asserted after the diagnostic, so the table is printed for a failing run too.
  assert.deepEqual(failures, [], failures.join('\n'));
});
