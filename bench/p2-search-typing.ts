/**
 * P2: typing "conceicao" in the contacts search over 2,000 contacts, Chromium at 4× CPU slowdown:
 * from the last keystroke to the filtered list painted, ÷ the search's own 500 ms pause (what an
 * instant filter would still wait); and the longest handling of one keystroke (Event Timing).
 */
import { contactName, contactsTab, launch, withApp } from './lib/browser.ts';
import { fmt, interleaved, main, median, type Row } from './lib/stats.ts';

const PAUSE_MS = 500;
const GOAL_RATIO = 1.15;
const GOAL_KEY_MS = 50;
const TERM = 'conceicao';

interface Typing {
  settleMs: number;
  keyMs: number;
}

declare global {
  interface Window {
    __typing: { lastInput: number; keys: Map<number, number> };
  }
}

async function typeOnce(origin: string): Promise<Typing> {
  const browser = await launch();
  try {
    const page = await contactsTab(browser, origin);
    await page.evaluate(() => {
      window.__typing = { lastInput: 0, keys: new Map() };
      document.addEventListener(
        'input',
        (event) => (window.__typing.lastInput = event.timeStamp),
        true,
      );
      // Each keystroke's handling to its next paint, longest entry per interaction.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[]) {
          // Keystrokes only: the click that focuses the field is an interaction too.
          if (!entry.interactionId || !entry.name.startsWith('key')) continue;
          const keys = window.__typing.keys;
          keys.set(
            entry.interactionId,
            Math.max(keys.get(entry.interactionId) ?? 0, entry.duration),
          );
        }
      }).observe({
        type: 'event',
        durationThreshold: 16,
        buffered: false,
      } as PerformanceObserverInit);
    });
    const field = page.getByLabel('Pesquisar');
    await field.click();
    await page.keyboard.type(TERM);
    const unmatched = contactName(0);
    const matched = contactName(3);
    const settled = await page.evaluate(
      ([gone, shown]) =>
        new Promise<number>((resolve) => {
          const check = () => {
            const text = document.body.textContent ?? '';
            if (!text.includes(gone!) && text.includes(shown!)) resolve(performance.now());
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      [unmatched, matched],
    );
    // Event Timing entries arrive after their paint.
    await page.waitForTimeout(500);
    return await page.evaluate(
      (at) => ({
        settleMs: at - window.__typing.lastInput,
        keyMs: Math.max(0, ...window.__typing.keys.values()),
      }),
      settled,
    );
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<Row[]> {
  return withApp(2_000, async (origin) => {
    const samples = await interleaved({ typing: () => typeOnce(origin) });
    const settle = median(samples.typing.map((s) => s.settleMs));
    const key = median(samples.typing.map((s) => s.keyMs));
    return [
      {
        id: 'P2',
        measure:
          'last keystroke → filtered list painted ÷ the 500 ms pause (2,000 contacts, 4× CPU)',
        figures: `${fmt(settle, 0)} ms (rounds ${samples.typing.map((s) => fmt(s.settleMs, 0)).join(', ')})`,
        value: settle / PAUSE_MS,
        goal: `≤ ${GOAL_RATIO}`,
        met: settle / PAUSE_MS <= GOAL_RATIO,
      },
      {
        id: 'P2',
        measure: 'longest keystroke, input to next paint (ms)',
        figures: `rounds ${samples.typing.map((s) => fmt(s.keyMs, 0)).join(', ')} ms`,
        value: key,
        goal: `≤ ${GOAL_KEY_MS} ms`,
        met: key <= GOAL_KEY_MS,
      },
    ];
  });
}

await main(run, import.meta.url);
