/*
 * Sets a top safe-area inset of 32 through the browser's debugging protocol and measures where
 * parts of the app begin. One test walks from the login through Home and the drawer to the
 * password page. Each screen is reached from the one before, so the order of the steps matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { logIn, newOrganiser, openApp, screenshot, startServer } from '../harness.mjs';

// A phone that draws the page under its status bar (edge-to-edge, or a notch) reports the bar's
// height as the top safe-area inset; nothing the organiser taps may sit under it.
const statusBar = 32;

/**
 * Playwright gives a null box for an element that is not visible, so reading `y` then throws
 * instead of passing the check.
 */
const top = async (locator) => (await locator.boundingBox()).y;

test('under a status bar, the bars, the drawer and the login screen start below it', async (t) => {
  const server = await startServer();
  t.after(() => server.stop());
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await openApp({ path: null });
  t.after(() => app.close());
  const { page, context } = app;
  const cdp = await context.newCDPSession(page);
  // Set before the first navigation, so the login screen is already laid out with the inset when
  // its logo is measured.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: statusBar } });
  await page.goto('/');

  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  const logo = page.getByRole('img', { name: 'Orvena Caravanas' }).first();
  assert.ok((await top(logo)) >= statusBar, `the logo starts at ${await top(logo)}`);
  await logIn(page, organiser);
  await page.waitForURL('/home');

  const menu = page.getByRole('button', { name: 'Menu' });
  assert.ok((await top(menu)) >= statusBar, `Home's menu button starts at ${await top(menu)}`);
  await screenshot(page, 'safe-area-home');

  await menu.click();
  const name = page.getByText(organiser.name);
  assert.ok((await top(name)) >= statusBar, 'the drawer shows the name below the status bar');
  await page.getByText('Alterar Senha').click();
  const close = page.getByRole('button', { name: 'Fechar' });
  await close.waitFor();
  assert.ok(
    (await top(close)) >= statusBar,
    `the page's close button starts at ${await top(close)}`,
  );
});
