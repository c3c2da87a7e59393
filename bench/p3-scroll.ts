/**
 * P3: scrolling the contacts tab's 5,000 contacts, Chromium at 4× CPU slowdown, against 5,000
 * plain HTML rows (same names and phones) in the same browser: the long tasks' total time
 * wheeling to the end, and the median frame of a steady scroll (a smooth gesture at a constant
 * speed, the way a finger drags).
 */
import type { CDPSession, Page } from 'playwright-core';

import { contactName, contactsTab, launch, withApp } from './lib/browser.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';

const CONTACTS = 5_000;
const STEP_PX = 3_200;
const MAX_STEPS = 600;
const STEADY_PX = 12_000;
const STEADY_PX_PER_S = 2_000;
const GOAL_LONG_MS = 1_000;
const GOAL_FRAMES = 1.5;

interface Scroll {
  longTaskMs: number;
  /** Median time between frames drawn during the steady scroll. */
  frameP50Ms: number;
  /** Frames of the steady scroll that took longer than two display frames. */
  slowFrames: number;
  reachedEnd: boolean;
}

declare global {
  interface Window {
    __scroll: { longTasks: number; frames: number[]; last: number; counting: boolean };
  }
}

/** Frames between two animation frames, recorded while `counting`, and every long task. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__scroll = { longTasks: 0, frames: [], last: performance.now(), counting: false };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__scroll.longTasks += entry.duration;
    }).observe({ type: 'longtask' });
    const frame = (now: number) => {
      if (window.__scroll.counting) window.__scroll.frames.push(now - window.__scroll.last);
      window.__scroll.last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** A smooth wheel gesture down at a constant speed, from the middle of the page. */
async function steadyFrames(
  page: Page,
  cdp: CDPSession,
): Promise<{ frameP50Ms: number; slowFrames: number }> {
  const viewport = page.viewportSize()!;
  await page.evaluate(() => (window.__scroll.counting = true));
  await cdp.send('Input.synthesizeScrollGesture', {
    x: viewport.width / 2,
    y: viewport.height * 0.7,
    yDistance: -STEADY_PX,
    speed: STEADY_PX_PER_S,
    gestureSourceType: 'mouse',
  });
  const frames = await page.evaluate(() => {
    window.__scroll.counting = false;
    return window.__scroll.frames;
  });
  // The first interval spans the gesture's start, not a frame of it.
  const steady = frames.slice(1);
  return {
    frameP50Ms: median(steady),
    slowFrames: steady.filter((ms) => ms > 2 * (1000 / 60) + 1).length,
  };
}

/**
 * A steady scroll from the top, then wheel steps down until `lastText` is in the page and the
 * page can scroll no further (or the step cap), counting long tasks from the first step.
 */
async function measureScroll(page: Page, cdp: CDPSession, lastText: string): Promise<Scroll> {
  await watchFrames(page);
  const steady = await steadyFrames(page, cdp);
  await page.evaluate(() => (window.__scroll.longTasks = 0));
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
  const longTaskMs = await page.evaluate(() => window.__scroll.longTasks);
  return { longTaskMs, ...steady, reachedEnd };
}

async function appScroll(origin: string): Promise<Scroll> {
  const browser = await launch();
  try {
    const page = await contactsTab(browser, origin);
    const cdp = await page.context().newCDPSession(page);
    return await measureScroll(page, cdp, contactName(CONTACTS - 1));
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
    return await measureScroll(page, cdp, `${contactName(CONTACTS - 1)} SILVA`);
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
    const frames = median(samples.app.map((s) => s.frameP50Ms));
    const plainFrames = median(samples.plain.map((s) => s.frameP50Ms));
    const slow = (list: readonly Scroll[]) => list.map((s) => s.slowFrames).join(', ');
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
        measure: `frame p50 scrolling steadily (${fmt(STEADY_PX_PER_S, 0)} px/s) ÷ plain HTML rows`,
        figures: `${fmt(frames, 1)} ms vs ${fmt(plainFrames, 1)} ms (frames over two display frames, by round: ${slow(samples.app)} vs ${slow(samples.plain)})`,
        value: frames / plainFrames,
        goal: `≤ ${GOAL_FRAMES}`,
        met: frames / plainFrames <= GOAL_FRAMES,
      },
    ];
  });
}

await main(run, import.meta.url);
