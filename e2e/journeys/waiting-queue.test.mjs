// The waiting queue: a full caravan offers it in the picker, and a freed place is offered to
// the first in it, only when the organiser taps "Promover".
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiFor } from '../api-client.mjs';
import {
  contactRow,
  eventually,
  logIn,
  newCaravan,
  newOrganiser,
  openApp,
  screenshot,
  startServer,
} from '../harness.mjs';

const server = await startServer();
test.after(() => server.stop());

test('a full caravan queues a contact, and a removal lets the organiser promote them', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const api = await apiFor(organiser);
  const caravan = await newCaravan(organiser.id, { programa: 'Lotada', vagas: 2 });
  // Two contacts for two places fill the caravan before the app opens, so the first tap in the
  // picker meets a full one.
  for (const [nome, sobrenome] of [
    ['Bia', 'Lima'],
    ['Davi', 'Rocha'],
  ]) {
    await api.add(caravan.id, await api.contact(nome, sobrenome));
  }
  // The phone number is checked later in the message's address: its digits, 21987654321, follow
  // the prefix 55.
  const eva = await api.contact('Eva', 'Prado', { celular: '(21) 9 8765-4321' });
  await api.contact('Gil', 'Moura');

  const app = await openApp();
  t.after(() => app.close());
  const { page, context } = app;
  // Set on the context and not on the page, because the message opens in a new tab. The reply is
  // made up here, so nothing reaches WhatsApp.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await logIn(page, organiser);
  await page.getByText('Lotada').click();
  await page.getByText('DAVI ROCHA').waitFor();

  await page.getByRole('button', { name: 'Novo Contato' }).click();
  await contactRow(page, 'EVA PRADO').click();
  await page.getByText('Caravana lotada').waitFor();
  await page.getByRole('button', { name: 'Adicionar à fila de espera' }).click();
  await contactRow(page, 'EVA PRADO').waitFor({ state: 'detached' });
  // With someone in the queue, a newcomer goes to its end without being asked.
  await page.getByText(/^Há 1 pessoa na fila de espera/).waitFor();
  await contactRow(page, 'GIL MOURA').click();
  await contactRow(page, 'GIL MOURA').waitFor({ state: 'detached' });
  await page.getByText(/^Há 2 pessoas na fila de espera/).waitFor();
  await page.getByRole('button', { name: 'Fechar' }).last().click();
  await page.getByText('Selecionar contatos').waitFor({ state: 'detached' });

  await page.getByText('Fila de espera (2)').waitFor();
  // The pattern matches a text that is just `1.` or `2.`, so the numbering is read apart from the
  // names. Who holds which number is checked below on the server's list.
  assert.deepEqual(
    await page.getByText(/^[12]\.$/).allTextContents(),
    ['1.', '2.'],
    'numbered in arrival order',
  );
  await page.getByText('EVA PRADO').waitFor();
  await screenshot(page, 'waiting-queue', { docs: true });
  assert.equal(await page.getByRole('button', { name: /^Promover/ }).count(), 0, 'no place free');
  // Asks the server anew on each call, so it can be compared before and after the removal.
  const held = async () => (await api.call(`/caravanas/lista/${caravan.id}/${organiser.id}`)).fila;
  assert.deepEqual(
    (await held()).map((p) => p.nome),
    ['Eva', 'Gil'],
  );

  await page.getByRole('button', { name: 'Excluir' }).first().click();
  await page.getByText('Excluir participante?').waitFor();
  await page.getByRole('button', { name: 'Sim', exact: true }).click();
  // The button's name includes the person, so this also proves that the offer is for Eva, the
  // first in line, and not for Gil.
  const promote = page.getByRole('button', { name: 'Promover EVA PRADO' });
  await promote.waitFor();
  assert.equal(await page.getByRole('button', { name: /^Promover/ }).count(), 1, 'the first only');
  // Nothing moved by itself.
  assert.equal((await held()).length, 2);

  await promote.click();
  await page.getByText('Vaga oferecida').waitFor();
  // The wait for the new tab starts together with the click; started afterwards, it could miss a
  // tab that opened at once.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Enviar mensagem' }).click(),
  ]);
  await tab.waitForURL(/^https:\/\/wa\.me\/5521987654321/);
  await tab.close();

  // The promotion is checked on both sides: Eva is among those awaiting confirmation and has left
  // the queue, where Gil remains.
  await eventually(async () => {
    const list = await api.call(`/caravanas/lista/${caravan.id}/${organiser.id}`);
    assert.ok(list.aguardando.includes(eva));
    assert.deepEqual(
      list.fila.map((p) => p.nome),
      ['Gil'],
    );
  });
  await page.getByText('EVA PRADO').waitFor();
  await page.getByText('GIL MOURA').waitFor();
  // Eva's promotion takes the place that was freed, so both places are filled again and Gil gets
  // no offer.
  assert.equal(await page.getByRole('button', { name: /^Promover/ }).count(), 0, 'full again');
});
