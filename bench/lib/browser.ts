/** The app's web build in headless Chromium, logged in on the contacts tab, CPU slowed down. */
import { contactInput } from '@caravanas/contract';
import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/common.mjs';
import { saveContact } from '../../server/src/db/contacts.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { CPF, PASSWORD, seedOrganiser, startServer, tempDatabase } from './server.ts';
import { webBuilds } from './web.ts';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
}

/** Contact names: `ANA 00001 SILVA` …, in the order the list shows them. */
export const contactName = (i: number) => `ANA ${String(i).padStart(5, '0')}`;

/**
 * The app built and served over a fresh database, with one organiser that `seed` fills (through
 * the server, logged in as that organiser, when it needs the API).
 */
export async function withSeededApp<T>(
  seed: (databaseUrl: string, organiserId: string) => Promise<void>,
  run: (origin: string) => Promise<T>,
): Promise<T> {
  const database = await tempDatabase('sqlite');
  const organiserId = await seedOrganiser(database.url);
  await seed(database.url, organiserId);
  const web = await webBuilds();
  const server = await startServer(database.url, { WEB_DIR: web.appDir }, web.port);
  try {
    return await run(web.origin);
  } finally {
    await server.stop();
    await database.drop();
  }
}

/** The app built and served, with one organiser holding `contacts` contacts. */
export function withApp<T>(contacts: number, run: (origin: string) => Promise<T>): Promise<T> {
  return withSeededApp((url, organiserId) => seedContacts(url, organiserId, contacts), run);
}

async function seedContacts(url: string, organiserId: string, contacts: number): Promise<void> {
  const db = await openDatabase(url);
  for (let i = 0; i < contacts; i++) {
    await saveContact(
      db.kysely,
      organiserId,
      undefined,
      contactInput.parse({
        cpf: '',
        rg: '',
        nome: contactName(i),
        sobrenome: i % 7 === 3 ? 'CONCEIÇÃO' : 'SILVA',
        nomeSocial: '',
        genero: 'F',
        dataNascimento: '12/05/1990',
        email: `pessoa${i}@example.com`,
        celular: '(11) 9 8765-4321',
        cep: '',
        numero: '',
        perfil: i % 3 ? 'vai de ônibus' : '',
        plano: '',
        rating: String(i % 6),
      }),
    );
  }
  await db.close();
}

/** A fresh page logged in, on Home's first tab. */
export async function loggedIn(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
  // tsx names the functions handed to page.evaluate with a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(origin);
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await page.getByLabel('CPF', { exact: true }).pressSequentially(CPF);
  await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('Orvena - Caravanas').waitFor();
  return page;
}

/** A fresh page logged in on the contacts tab with the first row shown, then CPU slowed 4×. */
export async function contactsTab(browser: Browser, origin: string): Promise<Page> {
  const page = await loggedIn(browser, origin);
  await page.getByRole('tab', { name: 'CONTATOS' }).click();
  await page.getByText(contactName(0), { exact: false }).first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}
