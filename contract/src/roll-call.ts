// The roll call's rules, as plain values: the app imports this file without zod.

const HOUR = 60 * 60 * 1000;

/** The most marks one send may carry; the device sends more in several. */
export const ROLL_CALL_BATCH_MAX = 2000;

/** Each trip is called twice: before the recording ("ida") and after it ("volta"). */
export const ROLL_CALL_LEGS = ['ida', 'volta'] as const;

export type RollCallLeg = (typeof ROLL_CALL_LEGS)[number];

/** Marks are taken from a day before the recording until 12 hours after it. */
export const ROLL_CALL_OPENS_BEFORE_MS = 24 * HOUR;
export const ROLL_CALL_CLOSES_AFTER_MS = 12 * HOUR;

/** Whether marks are taken at `now` for a recording at `recordingAt` (epoch ms). */
export function rollCallOpenAt(recordingAt: number, now: number): boolean {
  return (
    now >= recordingAt - ROLL_CALL_OPENS_BEFORE_MS && now < recordingAt + ROLL_CALL_CLOSES_AFTER_MS
  );
}

/** The leg being called at `now`: the way there until the recording, the way back from then on. */
export function legAt(recordingAt: number, now: number): RollCallLeg {
  return now < recordingAt ? 'ida' : 'volta';
}
