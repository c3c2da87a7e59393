/**
 * P3: scrolling the contacts tab's 5,000 contacts to the end with the mouse wheel, Chromium at 4×
 * CPU slowdown: the long tasks' total time, and the mean frame time ÷ the same scroll over 5,000
 * plain HTML rows (same names and phones) in the same browser.
 */
import type { Page } from 'playwright-core';

import { contactName, contactsTab, launch, withApp } from './lib/browser.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';

const CONTACTS = 5_000;
const STEP_PX = 3_200;
const MAX_STEPS = 600;
const GOAL_LONG_MS = 1_000;
const GOAL_FRAMES = 1.5;

interface Scroll {
  longTaskMs: number;
  frameMs: number;
  reachedEnd: boolean;
}

declare global {
  interface Window {
    __scroll: { longTasks: number; frames: number[]; last: number };
  }
}

/**
 * Wheels down until `lastText` is in the page and the page can scroll no further (or the step
 * cap), recording frames and long tasks.
 */
async function scrollToEnd(page: Page, lastText: string): Promise<Scroll> {
  await page.evaluate(() => {
    window.__scroll = { longTasks: 0, frames: [], last: performance.now() };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__scroll.longTasks += entry.duration;
    }).observe({ type: 'longtask' });
    const frame = (now: number) => {
      window.__scroll.frames.push(now - window.__scroll.last);
      window.__scroll.last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height * 0.7);
  let reachedEnd = false;
  for (let step = 0; step < MAX_STEPS && !reachedEnd; step++) {
    await page.mouse.wheel(0, STEP_PX);
    reachedEnd = await page.evaluate(
      (text) =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() => {
            if (!(document.body.textContent ?? '').includes(text)) return resolve(false);
            // The list's own scroller on the app, the document on plain rows.
            const scrollers = [document.scrollingElement, ...document.querySelectorAll('div')];
            resolve(
              !scrollers.some(
                (el) =>
                  el !== null &&
                  el.scrollHeight > el.clientHeight + 1 &&
                  getComputedStyle(el).overflowY !== 'hidden' &&
                  el.scrollTop + el.clientHeight < el.scrollHeight - 1,
              ),
            );
          }),
        ),
      lastText,
    );
  }
  const result = await page.evaluate(() => ({
    longTaskMs: window.__scroll.longTasks,
    frames: window.__scroll.frames,
  }));
  // Mean frame (time ÷ frames drawn): long frames weigh as long as they last.
  const frameMs = result.frames.reduce((sum, ms) => sum + ms, 0) / result.frames.length;
  return { longTaskMs: result.longTaskMs, frameMs, reachedEnd };
}

async function appScroll(origin: string): Promise<Scroll> {
  const browser = await launch();
  try {
    const page = await contactsTab(browser, origin);
    return await scrollToEnd(page, contactName(CONTACTS - 1));
  } finally {
    await browser.close();
  }
}

async function plainScroll(): Promise<Scroll> {
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    const rows = Array.from(
      { length: CONTACTS },
      (_, i) =>
        `<div style="padding:12px 16px;border-bottom:1px solid #ddd;font:16px sans-serif"><b>${contactName(i)} SILVA</b><br>(11) 9 8765-4321</div>`,
    ).join('');
    await page.setContent(`<!doctype html><body style="margin:0">${rows}</body>`);
    // tsx names the functions handed to page.evaluate with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await scrollToEnd(page, `${contactName(CONTACTS - 1)} SILVA`);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<Row[]> {
  return withApp(CONTACTS, async (origin) => {
    const samples = await interleaved({ plain: plainScroll, app: () => appScroll(origin) });
    if ([...samples.app, ...samples.plain].some((s) => !s.reachedEnd)) {
      throw new Error(`the last contact never showed within ${MAX_STEPS} wheel steps`);
    }
    const longTasks = median(samples.app.map((s) => s.longTaskMs));
    const frames = median(samples.app.map((s) => s.frameMs));
    const plainFrames = median(samples.plain.map((s) => s.frameMs));
    return [
      {
        id: 'P3',
        measure: `long tasks scrolling ${CONTACTS.toLocaleString('en')} contacts to the end, 4× CPU (ms)`,
        figures: `rounds ${samples.app.map((s) => fmt(s.longTaskMs, 0)).join(', ')} ms (plain rows ${fmt(median(samples.plain.map((s) => s.longTaskMs)), 0)} ms)`,
        value: longTasks,
        goal: `≤ ${GOAL_LONG_MS} ms`,
        met: longTasks <= GOAL_LONG_MS,
      },
      {
        id: 'P3',
        measure: 'mean frame while scrolling ÷ plain HTML rows',
        figures: `${fmt(frames, 1)} ms vs ${fmt(plainFrames, 1)} ms`,
        value: frames / plainFrames,
        goal: `≤ ${GOAL_FRAMES}`,
        met: frames / plainFrames <= GOAL_FRAMES,
      },
    ];
  });
}

await main(run, import.meta.url);
