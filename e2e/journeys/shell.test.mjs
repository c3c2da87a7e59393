/*
 * Watches the app start under different conditions: server up, slow processor, server down, bundle
 * held back, later code refused. Each test starts what it needs and closes it through `t.after`.
 * Tests that open the app with `path: null` put listeners, routes or frame recorders in place
 * first and then navigate themselves, so nothing from the first load is missed. Most waits rest on
 * visible Portuguese texts, which must change here when the screens do.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  eventually,
  logIn,
  newOrganiser,
  openApp,
  screenshot,
  settled,
  startServer,
} from '../harness.mjs';

// Functions handed to page.evaluate run in the browser.
/* global document, requestAnimationFrame, window */

const offlineNotice = (page) =>
  page.getByRole('alertdialog', { name: 'Sem conexão com a internet' });

const isProbe = (request) => request.method() === 'HEAD';
/**
 * `failure()` is null for a request that has not failed, and the empty text then matches nothing.
 * The pattern asks for a refused connection, so a probe that fails for another reason does not
 * count.
 */
const refused = (request) =>
  isProbe(request) && /CONNECTION_REFUSED/.test(request.failure()?.errorText ?? '');

test('with the server up, the login screen shows and the offline notice leaves by itself', async (t) => {
  const server = await startServer();
  t.after(() => server.stop());
  const app = await openApp();
  t.after(() => app.close());
  const { page } = app;

  await page.getByText('Controle de Caravanas').waitFor();
  await page.getByText('Entrar', { exact: true }).waitFor();
  await offlineNotice(page).waitFor({ state: 'detached' });
  await eventually(async () => assert.equal(await page.title(), 'Orvena - Caravanas'));
  await screenshot(page, 'shell-online');
});

test('on a slow phone whose server answers, the login is never drawn under the offline notice', async (t) => {
  const server = await startServer();
  t.after(() => server.stop());
  const app = await openApp({ path: null });
  t.after(() => app.close());
  const { page, context } = app;
  // The probe goes straight to the server, as on a phone: a routed request waits on this harness.
  await context.unroute('**/*');
  const cdp = await context.newCDPSession(page);
  // A rate of 4 makes the page's processor four times slower, which stretches any moment when the
  // login and the notice might overlap.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // What each frame is about to paint: the login's title, and whether the notice covers it.
  await page.addInitScript(() => {
    const frames = [];
    Object.defineProperty(window, '__e2eFrames', { value: frames });
    const look = () => {
      // Compares the whole text of each div, so an outer div that also holds other text does not
      // match, while the title's own div does.
      const login = [...document.querySelectorAll('div')].some(
        (node) => node.textContent === 'Controle de Caravanas',
      );
      if (login) frames.push(document.querySelector('[role="alertdialog"]') !== null);
      // Frames without the login record nothing but still ask for the next one. The loop ends at
      // the 30th recorded frame, so the test can wait for a length of exactly 30.
      if (frames.length < 30) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });

  await page.goto('/');
  await page.getByText('Entrar', { exact: true }).waitFor();
  await eventually(async () =>
    assert.equal(await page.evaluate(() => window.__e2eFrames.length), 30),
  );
  const covered = await page.evaluate(() => window.__e2eFrames.filter(Boolean).length);
  assert.equal(covered, 0, `the notice covered the login in ${covered} of its first 30 frames`);
});

test('with the server down the notice covers the screen, and leaves once it answers again', async (t) => {
  const app = await openApp({ path: null, appFromDisk: true });
  t.after(() => app.close());
  const { page, context } = app;

  // The wait begins before the navigation, since the first probe could otherwise be refused before
  // anyone listened for it.
  const firstProbe = page.waitForEvent('requestfailed', refused);
  await page.goto('/');
  await firstProbe;
  await settled(page);

  const notice = offlineNotice(page);
  await notice.waitFor();
  await page
    .getByText('É necessário reestabelecer a conexão para utilizar o aplicativo.')
    .waitFor();
  const box = await notice.boundingBox();
  assert.deepEqual(box, { x: 0, y: 0, width: 412, height: 860 });
  // The login screen is there, but what sits over its title is the notice.
  const title = page.getByText('Controle de Caravanas');
  await title.waitFor();
  const titleBox = await title.boundingBox();
  // `elementFromPoint` gives the topmost element at the title's centre. With a title at x 100 and
  // 200 wide, the point looked at is x 200. Finding the notice among that element's ancestors
  // proves that it lies above the title, which visibility alone would not show.
  const topmostInNotice = await page.evaluate(
    ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[role="alertdialog"]')),
    [titleBox.x + titleBox.width / 2, titleBox.y + titleBox.height / 2],
  );
  assert.ok(topmostInNotice, 'the login title is reachable through the offline notice');
  await screenshot(page, 'shell-offline');

  const server = await startServer();
  t.after(() => server.stop());
  // Nothing tells the app that the server came back until the platform reports a change.
  const answered = page.waitForResponse((response) => isProbe(response.request()));
  // The context is already online, so going offline first is what makes the return a change.
  // `answered` is awaited from before this switch, or a quick reply could be missed.
  await context.setOffline(true);
  await context.setOffline(false);
  await answered;
  await notice.waitFor({ state: 'detached' });
  await title.waitFor();
});

test('the login page runs without the code of the screens past it, and fetches that code once it shows', async (t) => {
  const server = await startServer();
  t.after(() => server.stop());
  const app = await openApp({ path: null });
  t.after(() => app.close());
  const { page } = app;
  // Collects every script address the page asks for, from before the navigation. The test's own
  // `fetch` calls run in Node and do not appear here.
  const fetched = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.js')) fetched.push(request.url());
  });

  await page.goto('/');
  await page.getByText('Entrar', { exact: true }).waitFor();
  const html = await (await fetch(page.url())).text();
  // Resolves each `src` against the page's address, because `fetched` holds absolute addresses and
  // the two lists are compared as strings below.
  const own = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map(
    (match) => new URL(match[1], page.url()).href,
  );
  // With an empty list the loop below would check nothing and pass.
  assert.ok(own.length > 0, 'the page names its scripts');
  const text = async (url) => (await fetch(url)).text();
  for (const url of own) {
    assert.ok(!(await text(url)).includes('Deseja sair?'), `${url} holds Home's code`);
  }
  // Home's code arrives without a login asking for it.
  await eventually(async () => {
    // Worked out again on every try, as `fetched` keeps growing while the login shows. The page's
    // own scripts are left out, so the text must come from a script asked for later.
    const later = fetched.filter((url) => !own.includes(url));
    const texts = await Promise.all(later.map(text));
    assert.ok(
      texts.some((body) => body.includes('Deseja sair?')),
      'Home was not fetched',
    );
  });
});

test("before any script has run the page shows the login's logo, and the login takes its place", async (t) => {
  const server = await startServer();
  t.after(() => server.stop());
  const app = await openApp({ path: null });
  t.after(() => app.close());
  const { page } = app;
  let release;
  // The promise runs its function at once, so `release` is set before the route can wait on
  // `held`.
  const held = new Promise((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const logoOf = (selector) =>
    page.evaluate((selector) => {
      // Takes the first match in the page, or gives null. `complete` is also true for an image
      // that failed to load, so a natural width above zero is needed to call it loaded.
      const image = document.querySelector(selector);
      if (!image) return null;
      const box = image.getBoundingClientRect();
      return {
        box: [box.x, box.y, box.width, box.height],
        loaded: image.complete && image.naturalWidth > 0,
        src: image.currentSrc,
      };
    }, selector);
  // The bundle is held, so the page never ends loading until it is let go.
  await page.goto('/', { waitUntil: 'commit' });
  // Declared outside the retry so that the last measurement is still there to compare with the
  // login's logo.
  let splash;
  await eventually(async () => {
    splash = await logoOf('#splash img');
    assert.ok(splash?.loaded, 'the splash shows no logo');
  });

  release();
  await page.getByText('Entrar', { exact: true }).waitFor();
  // Checked before the next measurement: `logoOf('img')` takes the first image in the page, which
  // could be the splash's own if it were still there.
  assert.equal(await page.locator('#splash').count(), 0, 'the splash is still in the page');
  const login = await logoOf('img');
  assert.equal(login?.src, splash.src, 'the login shows another image');
  assert.deepEqual(login.box, splash.box, 'the logo moves when the login comes');
});

test('when the later screens fail to arrive while the login shows, logging in fetches them again', async (t) => {
  const server = await startServer();
  t.after(() => server.stop());
  const organiser = await newOrganiser({ keepPassword: true });
  const app = await openApp({ path: null });
  t.after(() => app.close());
  const { page } = app;
  let refused = 0;
  const refuseFirst = async (route) => {
    // The count is read before it grows: the first request sees 0 and is cut off, the second sees
    // 1 and goes through.
    if (refused++ === 0) await route.abort('connectionreset');
    else await route.continue();
  };
  await page.route(/\/later-screens-[^/]*\.js$/, refuseFirst);

  await page.goto('/');
  await page.getByText('Entrar', { exact: true }).waitFor();
  // Waits for the failure to have happened before logging in. Otherwise the login's own request
  // could be the first one, and the retry would go untested.
  await eventually(async () => assert.equal(refused, 1, 'the later screens were not asked for'));
  await logIn(page, organiser);
  // Home's code comes on the second try (from the network or the offline copy the worker keeps).
  await page.getByRole('tab', { name: 'CONTATOS' }).waitFor();
});
