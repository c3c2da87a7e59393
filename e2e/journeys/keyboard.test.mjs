// The app with the keyboard alone, and what a screen reader is handed for the rows that carry
// state (read from Chromium's own accessibility tree).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiFor } from '../api-client.mjs';
import {
  contactRow,
  eventually,
  inHours,
  newCaravan,
  newOrganiser,
  openApp,
  settled,
  startServer,
} from '../harness.mjs';

// Functions handed to evaluate run in the browser.
/* global document */

const server = await startServer();
test.after(() => server.stop());

/** Presses Tab until the focus is on `target` (or inside it); fails if it never gets there. */
async function tabTo(page, target, { limit = 60, backwards = false } = {}) {
  for (let presses = 0; presses <= limit; presses += 1) {
    const focused = await target
      .evaluate((node) => node === document.activeElement || node.contains(document.activeElement))
      .catch(() => false);
    if (focused) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`Tab never reached ${target}`);
}

/** The nodes of Chromium's accessibility tree, with parents and children by id. */
async function axTree(page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const property = (node, name) => node.properties?.find((p) => p.name === name)?.value.value;
  const view = (node) => ({
    role: node.role?.value,
    name: node.name?.value ?? '',
    checked: property(node, 'checked'),
    node,
  });
  const descendants = (node) =>
    (node.childIds ?? []).flatMap((id) => {
      const child = byId.get(id);
      return child ? [child, ...descendants(child)] : [];
    });
  // What a screen reader reads, in reading order: texts and images, the roles that carry words.
  const reading = (node = nodes[0]) =>
    (node.childIds ?? []).flatMap((id) => {
      const child = byId.get(id);
      if (!child) return [];
      const own =
        !child.ignored && ['StaticText', 'image', 'img'].includes(child.role?.value)
          ? [child.name?.value ?? '']
          : [];
      return [...own, ...reading(child)];
    });
  return {
    reading,
    find: (role, name) =>
      nodes
        .map(view)
        .filter((node) => !node.node.ignored && node.role === role && node.name === name),
    within: (found) =>
      descendants(found.node)
        .filter((node) => !node.ignored)
        .map(view),
  };
}

test('a caravan runs with the keyboard alone: log in, confirm, mark, delete, close dialogs with Escape', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Hoje', data: inHours(12), vagas: 5 });
  const ana = await api.contact('Ana', 'Souza');
  const bruno = await api.contact('Bruno', 'Lima');
  await api.contact('Carla', 'Dias');
  await api.add(caravan.id, ana);
  await api.add(caravan.id, bruno);
  await api.confirm(caravan.id, bruno);

  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;
  const { keyboard } = page;
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  await tabTo(page, page.getByLabel('CPF', { exact: true }));
  await keyboard.type(organiser.cpf);
  await tabTo(page, page.getByLabel('Senha', { exact: true }));
  await keyboard.type(organiser.password);
  await tabTo(page, page.getByRole('button', { name: 'Entrar', exact: true }));
  await keyboard.press('Enter');
  await page.getByText(/^Orvena - (Caravanas|Programas)$/).waitFor();

  // The closed drawer and the tab beside the shown one are out of reach.
  const inert = (locator) => locator.evaluate((node) => node.closest('[inert]') !== null);
  assert.ok(await inert(page.getByText('Alterar Senha')), 'the closed drawer is reachable');
  assert.ok(await inert(page.getByText('Convidar', { exact: true })), 'the other tab is reachable');
  // The open drawer takes the focus, Escape closes it and the focus goes back to its button.
  const menu = page.getByRole('button', { name: 'Menu', exact: true });
  await tabTo(page, menu, { backwards: true });
  // Asked for less motion, the drawer is in place at once rather than sliding in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await settled(page);
  await keyboard.press('Enter');
  await settled(page);
  const entry = await page.getByText('Programas', { exact: true }).boundingBox();
  assert.ok(entry.x >= 0, `the drawer is still sliding in (${entry.x})`);
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent);
  await eventually(async () => assert.equal(await focusedText(), 'Programas'));
  assert.ok(
    await inert(page.locator('[aria-label="Menu"]')),
    'what the drawer covers is reachable',
  );
  await keyboard.press('Escape');
  await eventually(async () =>
    assert.equal(await page.evaluate(() => document.activeElement?.ariaLabel), 'Menu'),
  );
  assert.ok(await inert(page.getByText('Alterar Senha')));

  // A dialog takes the focus onto its first action, and Escape closes it.
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Deseja sair?' });
  await exit.waitFor();
  await eventually(async () => assert.equal(await focusedText(), 'Não'));
  await keyboard.press('Escape');
  await exit.waitFor({ state: 'detached' });

  await tabTo(page, page.getByRole('button', { name: /^Hoje/ }));
  await keyboard.press('Enter');
  const ana_ = page.getByRole('group', { name: 'ANA SOUZA', exact: true });
  await ana_.waitFor();
  // The new screen starts at its title, not on the card left behind.
  await eventually(async () => assert.equal(await focusedText(), 'Caravana'));

  // The participant rows as a screen reader gets them: a group named for the person, whose
  // options say which is chosen.
  await eventually(async () => {
    const tree = await axTree(page);
    const [group] = tree.find('group', 'ANA SOUZA');
    assert.ok(group, 'no group named for the participant');
    const options = tree
      .within(group)
      .filter((node) => node.role === 'radio')
      .map(({ name, checked }) => [name, checked]);
    assert.deepEqual(options, [
      ['Confirmado', 'false'],
      ['Aguardando', 'true'],
    ]);
    assert.deepEqual(
      tree
        .within(group)
        .filter((node) => node.role === 'button')
        .map(({ name }) => name),
      ['Excluir'],
    );
    // The row reads name, status, rating and phone, in that order.
    // Icon-font glyphs (private-use characters) carry no words.
    const words = tree.reading().filter((word) => /[\p{L}\p{N}]/u.test(word));
    const at = words.indexOf('ANA SOUZA');
    assert.deepEqual(words.slice(at, at + 4), [
      'ANA SOUZA',
      'Aguardando',
      'Avaliação 4,5 de 5',
      '(11) 9 8765-4321',
    ]);
  });

  await tabTo(page, ana_.getByRole('radio', { name: 'Confirmado' }));
  await keyboard.press(' ');
  await eventually(async () =>
    assert.equal(
      await ana_.getByRole('radio', { name: 'Confirmado' }).getAttribute('aria-checked'),
      'true',
    ),
  );

  // The bar's menu: Enter opens it on its first item, Escape closes it, and the focus is back
  // on its button either way.
  const more = page.getByRole('button', { name: 'Mais opções', exact: true });
  const moreMenu = page.getByRole('menu', { name: 'Mais opções' });
  const onMore = () =>
    eventually(async () =>
      assert.ok(
        await more.evaluate((node) => node === document.activeElement),
        'the focus is not on "Mais opções"',
      ),
    );
  await tabTo(page, more, { backwards: true });
  assert.equal(await more.getAttribute('aria-expanded'), 'false');
  await keyboard.press('Enter');
  await moreMenu.waitFor();
  assert.equal(await more.getAttribute('aria-expanded'), 'true');
  assert.deepEqual(await moreMenu.getByRole('menuitem').allTextContents(), [
    'Chamada',
    'Lista de passageiros',
  ]);
  await eventually(async () =>
    assert.ok(
      await moreMenu
        .getByRole('menuitem', { name: 'Chamada' })
        .evaluate((node) => node === document.activeElement),
      'the open menu does not start on its first item',
    ),
  );
  await keyboard.press('Escape');
  await moreMenu.waitFor({ state: 'detached' });
  await onMore();
  // The browser's back closes the menu too, and leaves the screen where it is.
  await keyboard.press('Enter');
  await moreMenu.waitFor();
  await page.goBack();
  await moreMenu.waitFor({ state: 'detached' });
  await onMore();
  await ana_.waitFor();

  // The passenger list's question: its checkbox takes Space, Escape closes it.
  await keyboard.press('Enter');
  await tabTo(page, moreMenu.getByRole('menuitem', { name: 'Lista de passageiros' }));
  await keyboard.press('Enter');
  const list = page.getByRole('dialog', { name: 'Lista de passageiros' });
  const waiting = list.getByRole('checkbox', { name: 'Incluir quem está aguardando' });
  await tabTo(page, waiting);
  await keyboard.press(' ');
  assert.equal(await waiting.getAttribute('aria-checked'), 'true');
  await keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  await onMore();

  await keyboard.press('Enter');
  await tabTo(page, moreMenu.getByRole('menuitem', { name: 'Chamada' }));
  await keyboard.press('Enter');
  const anaPresent = page.getByRole('checkbox', { name: 'Ana Souza', exact: true });
  await anaPresent.waitFor();
  await tabTo(page, anaPresent);
  await keyboard.press(' ');
  await page.getByText(/^1 de 2 presentes/).waitFor();

  // A roll-call row is one checkbox, named for the person, with nothing checkable inside.
  await eventually(async () => {
    const tree = await axTree(page);
    const [row] = tree.find('checkbox', 'Ana Souza');
    assert.ok(row, 'no checkbox named for the person');
    assert.equal(row.checked, 'true');
    assert.deepEqual(
      tree.within(row).filter((node) => ['checkbox', 'button', 'img'].includes(node.role)),
      [],
    );
    const [other] = tree.find('checkbox', 'Bruno Lima');
    assert.equal(other?.checked, 'false');
  });

  await tabTo(page, page.getByRole('button', { name: 'Fechar' }).last(), { backwards: true });
  await keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Fechar' }), { backwards: true });
  await keyboard.press('Enter');
  await page.getByText(/^Orvena - (Caravanas|Programas)$/).waitFor();

  await tabTo(page, page.getByRole('tab', { name: 'CONTATOS' }), { backwards: true });
  await keyboard.press('Enter');
  await page.getByText('Orvena - Contatos').waitFor();
  const remove = page.getByRole('button', { name: 'Excluir CARLA DIAS', exact: true });
  await tabTo(page, remove);
  await keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Você tem certeza?' });
  await question.waitFor();
  await keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
  await contactRow(page, 'CARLA DIAS').waitFor();

  await tabTo(page, remove, { backwards: true });
  await keyboard.press('Enter');
  await question.waitFor();
  await tabTo(page, question.getByRole('button', { name: 'Sim' }));
  await keyboard.press('Enter');
  await page.getByText('Participante Deletado').waitFor();
  await keyboard.press('Escape');
  await contactRow(page, 'CARLA DIAS').waitFor({ state: 'detached' });
});
