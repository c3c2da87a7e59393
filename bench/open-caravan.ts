/**
 * Opening a caravan: a tap on its card on Home → its participants painted, Chromium at 4× CPU
 * slowdown, for a caravan of 40 and one of 400 people (half of them confirmed), ÷ the time the
 * same participant list takes through the API (Node's fetch, same server, same round).
 */
import type { Page } from 'playwright-core';

import { changeMembership } from '../server/src/db/caravans.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { launch, loggedIn, withSeededApp } from './lib/browser.ts';
import { addCaravans, addContacts, BASE, headers, login } from './lib/server.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';

/**
 * The largest size sets how many contacts are seeded, and the position in the list picks the
 * caravan. Sizes have to be even, because openOnce looks for exactly size / 2 people waiting.
 */
const SIZES = [40, 400] as const;
const GOAL = 10;
const API_READS = 5;

export interface Seeded {
  organiserId: string;
  /** Caravan id and card title by size. */
  caravans: Map<number, { id: string; programa: string }>;
}

/**
 * Fills the caller's object instead of returning a value, so the rounds can read the ids later
 * through the same reference. Both caravans draw on one pool of 400 contacts: the caravan of 40
 * takes the first 40, the other takes them all.
 */
export async function seed(url: string, organiserId: string, into: Seeded): Promise<void> {
  into.organiserId = organiserId;
  const people = await addContacts(url, organiserId, Math.max(...SIZES));
  const ids = await addCaravans(url, organiserId, SIZES.length, Math.max(...SIZES));
  const db = await openDatabase(url);
  try {
    for (const [i, size] of SIZES.entries()) {
      const caravanId = ids[i]!;
      for (const [n, contactId] of people.slice(0, size).entries()) {
        const member = { organiserId, caravanId, contactId };
        if ((await changeMembership(db, 'adicionar', member)) !== 'ok')
          throw new Error('bench: adicionar refused');
        // Odd positions are confirmed, after being added. With 40 people, positions 1, 3 … 39 make
        // 20 confirmed and leave 20 waiting, the number openOnce expects in the heading.
        if (n % 2 && (await changeMembership(db, 'confirmar', member)) !== 'ok')
          throw new Error('bench: confirmar refused');
      }
      // The title is rebuilt from the index, not read back, so it has to match the card's text
      // exactly or the click in openOnce finds nothing.
      into.caravans.set(size, { id: caravanId, programa: `Programa ${i}` });
    }
  } finally {
    await db.close();
  }
}

declare global {
  interface Window {
    __open: { tapped: number; painted: number };
  }
}

/** From the card's pointerdown to the paint after the waiting list's heading shows. */
export async function openOnce(page: Page, programa: string, size: number): Promise<number> {
  const heading = `Aguardando (${size / 2})`;
  await page.evaluate((text) => {
    window.__open = { tapped: 0, painted: 0 };
    // Event timestamps and performance.now() share one clock, so the two can be subtracted.
    // Listening from pointerdown leaves out the time Playwright spends waiting for the card to be
    // clickable.
    document.addEventListener('pointerdown', (event) => (window.__open.tapped = event.timeStamp), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver((records) => {
      // Only added nodes are searched, so a heading already on the page cannot end the
      // measurement. The closing bracket in the text keeps "(20)" from matching "(200)".
      const shown = records.some((record) =>
        [...record.addedNodes].some((node) => (node.textContent ?? '').includes(text)),
      );
      if (!shown) return;
      observer.disconnect();
      // A task queued from the frame's callback runs once that frame is painted.
      requestAnimationFrame(() => setTimeout(() => (window.__open.painted = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, heading);
  await page.getByText(programa, { exact: true }).click();
  await page.waitForFunction(() => window.__open.painted > 0, undefined, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__open.painted - window.__open.tapped);
  await page.getByRole('button', { name: 'Fechar' }).click();
  // The next size is opened on the same page, so the list must be gone before its card is tapped.
  await page.getByText(heading).waitFor({ state: 'detached' });
  return ms;
}

async function apiMs(origin: string, token: string, path: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < API_READS; i++) {
    const started = performance.now();
    const response = await fetch(origin + path, { headers: headers(token) });
    // Reading the whole body keeps the transfer inside the timing; the JSON is not parsed.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    times.push(performance.now() - started);
  }
  return median(times);
}

type Round = Map<number, { openMs: number; apiMs: number }>;

async function round(origin: string, seeded: Seeded): Promise<Round> {
  const token = await login(origin);
  const browser = await launch();
  try {
    const page = await loggedIn(browser, origin);
    await page.getByText(seeded.caravans.get(SIZES[0])!.programa, { exact: true }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    // The slowdown applies to the page, not to this Node process, so the API reads run at full
    // speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const found: Round = new Map();
    for (const size of SIZES) {
      const caravan = seeded.caravans.get(size)!;
      const openMs = await openOnce(page, caravan.programa, size);
      const listPath = `${BASE}/caravanas/lista/${caravan.id}/${seeded.organiserId}`;
      found.set(size, { openMs, apiMs: await apiMs(origin, token, listPath) });
    }
    return found;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<Row[]> {
  const seeded: Seeded = { organiserId: '', caravans: new Map() };
  return withSeededApp(
    (url, organiserId) => seed(url, organiserId, seeded),
    async (origin) => {
      const { rounds } = await interleaved({ rounds: () => round(origin, seeded) });
      return SIZES.map((size) => {
        const open = rounds.map((r) => r.get(size)!.openMs);
        const api = rounds.map((r) => r.get(size)!.apiMs);
        // A ratio of medians, not a median of per-round ratios: openings of 300, 320 and 500 ms
        // against reads of 40, 50 and 45 ms give 320 / 45 ≈ 7.1, which meets the goal.
        const ratio = median(open) / median(api);
        return {
          id: 'O',
          measure: `tap on a caravan card → its ${size} participants painted (4× CPU) ÷ the same list through the API`,
          figures: `${fmt(median(open), 0)} ms vs ${fmt(median(api), 1)} ms (rounds ${open.map((ms) => fmt(ms, 0)).join(', ')} / ${api.map((ms) => fmt(ms, 1)).join(', ')} ms)`,
          value: ratio,
          goal: `≤ ${GOAL}`,
          met: ratio <= GOAL,
        };
      });
    },
  );
}

await main(run, import.meta.url);
