/**
 * P5: the login page's largest contentful paint ÷ a blank Expo web export's, and its total
 * blocking time, in headless Chromium with Lighthouse's mobile settings applied through CDP
 * (4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; empty cache each load).
 * Measured with PerformanceObserver in the page (Lighthouse itself is not used).
 */
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/common.mjs';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';
import { withBuilds } from './p4-bundle-size.ts';

const GOAL_RATIO = 1.5;
const GOAL_TBT = 200;
// Loads end once nothing paints or blocks for this long (or at the cap).
const QUIET_MS = 3_000;
const CAP_MS = 60_000;

interface Load {
  lcp: number;
  tbt: number;
  /** When the app's first screen replaced the page's splash (never, in the blank export). */
  drawn: number;
}

async function loadOnce(url: string): Promise<Load> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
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
    await page.addInitScript(() => {
      const w = window as unknown as { __perf: Load & { last: number } };
      w.__perf = { lcp: 0, tbt: 0, drawn: 0, last: 0 };
      let splashShown = false;
      new MutationObserver((_, observer) => {
        const splash = document.getElementById('splash') !== null;
        splashShown ||= splash;
        if (splashShown && !splash) {
          w.__perf.drawn = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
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
    });
    await page.goto(url, { waitUntil: 'load', timeout: CAP_MS });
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
      blank: () => loadOnce(`${origins.blank}/`),
      app: () => loadOnce(`${origins.app}/`),
    });
    const lcp = (key: 'blank' | 'app') => median(samples[key].map((s) => s.lcp));
    const tbt = median(samples.app.map((s) => s.tbt));
    const ratio = lcp('app') / lcp('blank');
    return [
      {
        id: 'P5',
        measure: 'login page LCP ÷ blank export LCP (mobile throttling via CDP)',
        figures: `${fmt(lcp('app'), 0)} ms vs ${fmt(lcp('blank'), 0)} ms; the login replaces the splash at ${fmt(median(samples.app.map((s) => s.drawn)), 0)} ms`,
        value: ratio,
        goal: `≤ ${GOAL_RATIO}`,
        met: ratio <= GOAL_RATIO,
      },
      {
        id: 'P5',
        measure: 'login page total blocking time (ms)',
        figures: `${fmt(tbt, 0)} ms (blank ${fmt(median(samples.blank.map((s) => s.tbt)), 0)} ms)`,
        value: tbt,
        goal: `≤ ${GOAL_TBT} ms`,
        met: tbt <= GOAL_TBT,
      },
    ];
  });
}

await main(run, import.meta.url);
