// What the organiser is told when the backend refuses: a session that ended elsewhere, and a
// login locked after too many wrong passwords.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  admin,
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

async function fieldValues(page) {
  return [
    await page.getByLabel('CPF').inputValue(),
    await page.getByLabel('Senha', { exact: true }).inputValue(),
  ];
}

async function openLogin() {
  const app = await openApp();
  await app.page.getByRole('alertdialog').waitFor({ state: 'detached' });
  return app;
}

test('a password reset elsewhere: the next action leads back to Login, which says why', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const caravan = await newCaravan(organiser.id, { programa: 'Caldeirão', vagas: 4 });
  const app = await openLogin();
  t.after(() => app.close());
  const { page } = app;
  // Kept on this browser, so the login it comes back to holds it.
  await logIn(page, organiser, { remember: true });
  await page.getByText(caravan.programa).waitFor();

  // An administrator resets the password, which ends every session of the organiser.
  await admin('organiser', 'reset-password', '--cpf', organiser.cpf, '--password', 'provisoria');
  await page.getByText(caravan.programa).click();

  await page.getByText('Sessão encerrada').waitFor();
  await page
    .getByText('Sua sessão expirou ou a senha foi alterada. Entre novamente para continuar.')
    .waitFor();
  await screenshot(page, 'session-ended');
  assert.equal(await page.getByText('Sessão encerrada').count(), 1);
  assert.equal(await page.getByText('Ops', { exact: true }).count(), 0);
  await page.waitForURL('/');
  await eventually(async () =>
    assert.deepEqual(await fieldValues(page), [organiser.maskedCpf, organiser.password]),
  );

  // The way on is the login the organiser knows: with the reset password, its change comes first.
  await page.getByText('Ok', { exact: true }).click();
  await page.getByLabel('Senha', { exact: true }).fill('provisoria');
  await page.getByText('Entrar', { exact: true }).click();
  await page.getByLabel('Confirme a Senha').waitFor();
});

test('five wrong passwords lock the login; the right one then hears to wait, not that it is wrong', async (t) => {
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await openLogin();
  t.after(() => app.close());
  const { page } = app;

  for (let attempt = 1; attempt <= 5; attempt++) {
    await logIn(page, { cpf: organiser.cpf, password: `errada-${attempt}` });
    await page.getByText('Usuário ou senha inválidos').waitFor();
    await page.getByText('Ok', { exact: true }).click();
    await page.getByText('Usuário ou senha inválidos').waitFor({ state: 'detached' });
  }

  await logIn(page, organiser);
  await page.getByText('Muitas tentativas').waitFor();
  const text = await page
    .getByText(/^Depois de várias senhas erradas, as tentativas de entrar foram bloqueadas/)
    .textContent();
  // The wait comes from the answer's Retry-After.
  assert.match(
    text,
    /Tente de novo daqui a \d+ (minutos?|segundos?): a senha digitada pode estar certa\.$/,
  );
  await screenshot(page, 'login-locked');
  assert.equal(await page.getByText('Usuário ou senha inválidos').count(), 0);
  assert.deepEqual(await fieldValues(page), [organiser.maskedCpf, organiser.password]);
  assert.equal(await page.getByText('Controle de Caravanas').count(), 1);
});
