// Narrow and zoomed: at 320 CSS px wide, and in a browser window zoomed to 200 %, the main
// screens keep to the window's width and show every name and number whole.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiFor } from '../api-client.mjs';
import {
  contactRow,
  eventually,
  fromParticipantsMenu,
  inHours,
  logIn,
  newCaravan,
  newOrganiser,
  openApp,
  screenshot,
  startServer,
} from '../harness.mjs';

// Functions handed to evaluate run in the browser.
/* global document, getComputedStyle */

const server = await startServer();
test.after(() => server.stop());

// Browser zoom divides the window's width in CSS px by the zoom and multiplies the pixels per CSS
// px by it: a 640 × 720 window at 200 % lays out as 320 × 360 CSS px at a device pixel ratio of 2,
// and media queries, `innerWidth` and React Native's window size all say 320. CSS `zoom` on the
// page would leave all three at 640 and scale a layout made for 640, which is not what a reader
// who zooms gets.
const devices = [
  {
    name: 'a 320 px wide phone',
    device: { viewport: { width: 320, height: 640 } },
  },
  {
    name: 'a 640 px wide window at 200 %',
    device: {
      viewport: { width: 320, height: 360 },
      deviceScaleFactor: 2,
      isMobile: false,
    },
  },
];

const longName = ['Maria Aparecida', 'dos Santos Albuquerque Cavalcanti de Vasconcelos'];
const queuedName = ['Josefina Conceição', 'de Oliveira e Bragança Orleans'];

/**
 * What breaks reflow on the page as it stands, read from what the user can reach (inert and
 * hidden parts, such as the other tab or the closed drawer, are left out): a page or a box that
 * scrolls sideways, and text cut by its own box (an ellipsis, lines clamped) or pushed past the
 * edge of a box that clips it or of the window. Icon-font glyphs carry no words and are skipped.
 */
function reflowFaults() {
  const faults = [];
  const width = document.documentElement.clientWidth;
  const describe = (element) => JSON.stringify(element.textContent.trim().slice(0, 60));
  if (document.documentElement.scrollWidth > width + 1) {
    faults.push(`the page is ${document.documentElement.scrollWidth} px wide in ${width} px`);
  }
  const clips = (style) => style.overflowX !== 'visible';
  for (const element of document.body.querySelectorAll('*')) {
    if (element.closest('[inert], [aria-hidden="true"]')) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const style = getComputedStyle(element);
    if (
      ['auto', 'scroll'].includes(style.overflowX) &&
      element.scrollWidth > element.clientWidth + 1
    ) {
      faults.push(`scrolls sideways: ${describe(element)}`);
    }
    if (element.matches('input, textarea')) continue;
    const own = [...element.childNodes]
      .filter((node) => node.nodeType === 3)
      .map((node) => node.textContent)
      .join('')
      .trim();
    if (own === '' || /^[\uE000-\uF8FF]+$/u.test(own)) continue;
    if (
      clips(style) &&
      (element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1)
    ) {
      faults.push(`cut: ${describe(element)}`);
      continue;
    }
    const box = element.getBoundingClientRect();
    if (box.width === 0) continue;
    let edge = { left: 0, right: width };
    for (let at = element.parentElement; at !== null; at = at.parentElement) {
      if (!clips(getComputedStyle(at))) continue;
      const frame = at.getBoundingClientRect();
      edge = { left: Math.max(edge.left, frame.left), right: Math.min(edge.right, frame.right) };
    }
    if (box.left < edge.left - 1 || box.right > edge.right + 1) {
      faults.push(`past the edge: ${describe(element)}`);
    }
  }
  return faults;
}

/** The faults left once long texts have settled into their lines (after the first layout). */
async function faultsOnceSettled(page) {
  try {
    await eventually(async () => assert.deepEqual(await page.evaluate(reflowFaults), []), {
      timeout: 2000,
    });
    return [];
  } catch {
    return page.evaluate(reflowFaults);
  }
}

const text = (page, value) => page.getByText(value, { exact: true });
const button = (page, name) => page.getByRole('button', { name, exact: true });
const upper = ([nome, sobrenome]) => `${nome} ${sobrenome}`.toUpperCase();

/** The screens, in the order one session passes them; `reach` starts where the one before ended. */
const screens = [
  {
    name: 'home: programmes',
    reach: (page, { caravan }) => text(page, caravan.programa).waitFor(),
  },
  {
    name: 'home: contacts',
    async reach(page) {
      await page.getByRole('tab', { name: 'CONTATOS' }).click();
      await contactRow(page, upper(longName)).waitFor();
    },
  },
  {
    name: 'contact form',
    async reach(page) {
      await contactRow(page, upper(longName)).click();
      await text(page, 'AVALIAÇÃO').waitFor();
    },
    async leave(page) {
      await button(page, 'CANCELAR').click();
      await text(page, 'AVALIAÇÃO').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'participants, with the queue',
    async reach(page, { caravan }) {
      await page.getByRole('tab', { name: 'PROGRAMAS' }).click();
      await text(page, caravan.programa).click();
      await text(page, 'Fila de espera (1)').waitFor();
      await text(page, upper(queuedName)).waitFor();
    },
  },
  {
    name: 'roll call',
    async reach(page) {
      await fromParticipantsMenu(page, 'Chamada');
      await page.getByText(/presentes/).waitFor();
    },
  },
];

for (const { name, device } of devices) {
  test(`on ${name} nothing scrolls sideways and no name or number is cut`, async (t) => {
    const organiser = await newOrganiser({ keepPassword: true });
    const api = await apiFor(organiser);
    const caravan = await newCaravan(organiser.id, {
      programa: 'Domingão com Huck: especial de fim de ano com plateia',
      data: inHours(12),
      vagas: 2,
    });
    const maria = await api.contact(...longName, { email: 'cida@example.com' });
    const bruno = await api.contact('Bruno', 'Lima');
    const josefina = await api.contact(...queuedName, { email: 'jo@example.com' });
    await api.add(caravan.id, maria);
    await api.add(caravan.id, bruno);
    await api.confirm(caravan.id, maria);
    await api.call(`/caravanas/fila/entrar/${caravan.id}/${organiser.id}/${josefina}`, {});

    const app = await openApp({ device });
    t.after(() => app.close());
    const { page } = app;
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await logIn(page, organiser);
    await page.waitForURL('/home');

    const found = [];
    for (const screen of screens) {
      await screen.reach(page, { caravan });
      const faults = await faultsOnceSettled(page);
      if (faults.length > 0) {
        await screenshot(
          page,
          `reflow-${name.replace(/\W+/g, '-')}-${screen.name.replace(/\W+/g, '-')}`,
        );
        found.push(...faults.map((fault) => `${screen.name}: ${fault}`));
      }
      await screen.leave?.(page);
    }
    assert.deepEqual(found, []);
  });
}
