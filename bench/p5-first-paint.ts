/**
 * P5: how soon the organiser can type. A load types one digit into the login's CPF field at the
 * first chance (as soon as the field is on the page) and times the moment the digit shows in the
 * field, ÷ a blank Expo web export's first paint; and the page's total blocking time ÷ the blank's.
 * Headless Chromium with Lighthouse's mobile settings applied through CDP (4× CPU slowdown, 150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up; empty cache each load), measured with
 * PerformanceObserver in the page (Lighthouse itself is not used).
 */
import type { Page } from 'playwright-core';

import { launch } from './lib/browser.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';
import { withBuilds } from './p4-bundle-size.ts';

const GOAL_RATIO = 1.5;
const GOAL_TBT_RATIO = 1.5;
// Loads end once nothing paints or blocks for this long (or at the cap).
const QUIET_MS = 3_000;
const CAP_MS = 60_000;
const CPF_FIELD = 'input[aria-label="CPF"]';
const DIGIT = '7';
// How long a tap and a key are given to show before they are tried again.
const RETRY_MS = 100;

interface Point {
  x: number;
  y: number;
}

interface Load {
  /** First contentful paint. */
  paint: number;
  lcp: number;
  tbt: number;
  /** When the app's first screen replaced the page's splash (never, in the blank export). */
  drawn: number;
  /** When the CPF field was first on the page, and when the digit typed into it showed. */
  field: number;
  typed: number;
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Runs in the page before its own scripts: every figure of `Load`, kept in `window.__perf`. */
function observe({ field, digit }: { field: string; digit: string }): void {
  const w = window as unknown as {
    __perf: Load & { last: number };
    __fieldShown: (x: number, y: number) => Promise<void>;
  };
  w.__perf = { paint: 0, lcp: 0, tbt: 0, drawn: 0, field: 0, typed: 0, last: 0 };
  let splashShown = false;
  new MutationObserver((_, observer) => {
    const splash = document.getElementById('splash') !== null;
    splashShown ||= splash;
    if (splashShown && !splash) w.__perf.drawn ||= performance.now();
    const input = document.querySelector(field);
    if (input && !w.__perf.field) {
      w.__perf.field = performance.now();
      // Where an organiser would tap, handed out at once (the bench taps and types there).
      const box = input.getBoundingClientRect();
      void w.__fieldShown(box.x + box.width / 2, box.y + box.height / 2);
    }
    if (w.__perf.field && (w.__perf.drawn || !splashShown)) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  // The digit shows once the frame after its input event is painted.
  document.addEventListener(
    'input',
    (event) => {
      const target = event.target as HTMLInputElement;
      if (!target.matches(field)) return;
      requestAnimationFrame(() => {
        if (target.value.includes(digit)) w.__perf.typed ||= performance.now();
      });
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') w.__perf.paint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__perf.lcp = entry.startTime;
      w.__perf.last = performance.now();
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__perf.tbt += Math.max(0, entry.duration - 50);
      w.__perf.last = performance.now();
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Taps the CPF field and types the digit as soon as the page says the field is there, as an
 * organiser would, and again every moment until the digit shows (a tap and a key that land while
 * something covers the field are lost, as they would be on a phone).
 */
async function typeAtFirstChance(page: Page, shown: Promise<Point>): Promise<void> {
  const { x, y } = await shown;
  const typed = () => page.evaluate(() => (window as unknown as { __perf: Load }).__perf.typed > 0);
  const started = Date.now();
  while (!(await typed())) {
    if (Date.now() - started > CAP_MS) throw new Error('the CPF field never took the digit');
    await page.mouse.click(x, y);
    await page.keyboard.press(DIGIT);
    await page.waitForTimeout(RETRY_MS);
  }
}

async function loadOnce(url: string, type: boolean): Promise<Load> {
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    await throttled(page);
    // tsx names the functions handed to the page with a helper the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    let fieldShown: (at: Point) => void = () => undefined;
    const shown = new Promise<Point>((resolve) => (fieldShown = resolve));
    await page.exposeFunction('__fieldShown', (x: number, y: number) => fieldShown({ x, y }));
    await page.addInitScript(observe, { field: CPF_FIELD, digit: DIGIT });
    const typed = type ? typeAtFirstChance(page, shown) : undefined;
    await page.goto(url, { waitUntil: 'load', timeout: CAP_MS });
    await typed;
    const started = Date.now();
    for (;;) {
      const quiet = await page.evaluate(
        () => performance.now() - (window as unknown as { __perf: { last: number } }).__perf.last,
      );
      if (quiet > QUIET_MS || Date.now() - started > CAP_MS) break;
      await page.waitForTimeout(500);
    }
    return await page.evaluate(() => (window as unknown as { __perf: Load }).__perf);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<Row[]> {
  return withBuilds(async (origins) => {
    const samples = await interleaved({
      blank: () => loadOnce(`${origins.blank}/`, false),
      app: () => loadOnce(`${origins.app}/`, true),
    });
    const at = (key: 'blank' | 'app', figure: keyof Load) =>
      median(samples[key].map((s) => s[figure]));
    const rounds = (key: 'blank' | 'app', figure: keyof Load) =>
      samples[key].map((s) => fmt(s[figure], 0)).join(', ');
    const typed = at('app', 'typed') / at('blank', 'paint');
    const tbt = at('app', 'tbt') / at('blank', 'tbt');
    const lcp = at('app', 'lcp') / at('blank', 'lcp');
    return [
      {
        id: 'P5',
        measure:
          'a digit typed into the login’s CPF field at the first chance shows ÷ blank export’s first paint (mobile throttling via CDP)',
        figures:
          `${fmt(at('app', 'typed'), 0)} ms vs ${fmt(at('blank', 'paint'), 0)} ms (rounds ${rounds('app', 'typed')} / ${rounds('blank', 'paint')}); ` +
          `the field is there at ${fmt(at('app', 'field'), 0)} ms, the page’s first paint at ${fmt(at('app', 'paint'), 0)} ms`,
        value: typed,
        goal: `≤ ${GOAL_RATIO}`,
        met: typed <= GOAL_RATIO,
      },
      {
        id: 'P5',
        measure: 'login page total blocking time ÷ blank export’s, the digit’s handling included',
        figures: `${fmt(at('app', 'tbt'), 0)} ms vs ${fmt(at('blank', 'tbt'), 0)} ms (rounds ${rounds('app', 'tbt')} / ${rounds('blank', 'tbt')})`,
        value: tbt,
        goal: `≤ ${GOAL_TBT_RATIO}`,
        met: tbt <= GOAL_TBT_RATIO,
      },
      {
        id: 'P5',
        measure: 'login page LCP ÷ blank export LCP',
        figures: `${fmt(at('app', 'lcp'), 0)} ms vs ${fmt(at('blank', 'lcp'), 0)} ms; the login replaces the splash at ${fmt(at('app', 'drawn'), 0)} ms`,
        value: lcp,
        goal: `≤ ${GOAL_RATIO}`,
        met: lcp <= GOAL_RATIO,
      },
    ];
  });
}

await main(run, import.meta.url);
