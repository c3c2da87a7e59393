import type { RollCallMark, RollCallMarks } from '@caravanas/contract';
import type { RollCallLeg } from '@caravanas/contract/roll-call';

/** One tap of the roll call, made on the device: who, present or not, when (epoch ms), which leg. */
export type Mark = RollCallMark & { trecho: RollCallLeg };

/** Where each marked person stands on the backend: their latest mark. */
export type ServerMarks = RollCallMarks;

/** The backend's latest marks of each leg. */
export type LegMarks = Record<RollCallLeg, ServerMarks>;

/**
 * What the backend made of a batch of marks. Stored: its merged marks. Refused: never will be,
 * as sent (the reason is the backend's). Gone: the caravan no longer exists for this organiser.
 * Later: try again.
 */
export type SendOutcome =
  | { kind: 'stored'; marcas: LegMarks }
  | { kind: 'refused'; motivo: string }
  | { kind: 'gone' }
  | { kind: 'later' };
