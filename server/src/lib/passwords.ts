import { randomBytes, type ScryptOptions, timingSafeEqual } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';

import { createScryptPool } from './scrypt-pool.ts';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const PRODUCTION_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** How many hashes may run at once (each holds 128 MiB at the full cost) and how many may wait. */
export interface HashLimits {
  running: number;
  queued: number;
}

/**
 * Every core hashes, as long as the hashes in flight hold at most a quarter of the machine's
 * memory (128·N·r bytes each); a storm beyond the queue is refused rather than held in memory.
 */
export function hashLimitsFor(cores: number, memoryBytes: number): HashLimits {
  const { N, r } = PRODUCTION_COST;
  const running = Math.max(1, Math.min(cores, Math.floor(memoryBytes / 4 / (128 * N * r))));
  return { running, queued: 4 * running };
}

export const DEFAULT_HASH_LIMITS: HashLimits = hashLimitsFor(availableParallelism(), totalmem());

/** Refused at once: the hashes running and waiting are at their bound. */
export class HasherBusy extends Error {
  constructor() {
    super('password hashing is at capacity');
  }
}

export interface Gate {
  /**
   * Runs the task when a place is free; throws `HasherBusy` at once when its queue is full.
   * Urgent tasks have a queue of their own, served first.
   */
  run<T>(task: () => Promise<T>, urgent?: boolean): Promise<T>;
}

export function createGate(limits: HashLimits): Gate {
  let running = 0;
  const queues = { urgent: [] as (() => void)[], normal: [] as (() => void)[] };
  return {
    async run(task, urgent = false) {
      const queue = urgent ? queues.urgent : queues.normal;
      if (running < limits.running) running++;
      else if (queue.length < limits.queued) {
        // The place is handed over by the task that ends, so `running` never drops in between.
        await new Promise<void>((resolve) => queue.push(resolve));
      } else throw new HasherBusy();
      try {
        return await task();
      } finally {
        const next = queues.urgent.shift() ?? queues.normal.shift();
        if (next) next();
        else running--;
      }
    },
  };
}

const KEY_LENGTH = 32;

const pool = createScryptPool();

function scryptKey(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // Node refuses N=2^17, r=8 under its 32 MiB default; allow twice what the parameters need.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return pool.derive(password.normalize('NFC'), salt, KEY_LENGTH, options);
}

export interface PasswordHasher {
  /** Every hash of this hasher runs through it. */
  gate: Gate;
  hash(password: string): Promise<string>;
  /**
   * Compares in constant time; a malformed stored hash is simply a mismatch. `urgent` checks go
   * ahead of the others waiting for a place.
   */
  verify(password: string, stored: string, urgent?: boolean): Promise<boolean>;
  /** A hash of no one's password, for checking unknown logins at the same cost. */
  dummyHash(): Promise<string>;
}

/** scrypt hashes stored as `scrypt$N$r$p$salt$key` (base64), so old costs still verify. */
export function createPasswordHasher(
  cost: ScryptCost = PRODUCTION_COST,
  limits: HashLimits = DEFAULT_HASH_LIMITS,
): PasswordHasher {
  let dummy: Promise<string> | undefined;
  const gate = createGate(limits);
  const derive = (password: string, salt: Buffer, withCost: ScryptCost, urgent = false) =>
    gate.run(() => scryptKey(password, salt, withCost), urgent);
  const hasher: PasswordHasher = {
    gate,
    async hash(password) {
      const salt = randomBytes(16);
      const key = await derive(password, salt, cost);
      return [
        'scrypt',
        cost.N,
        cost.r,
        cost.p,
        salt.toString('base64'),
        key.toString('base64'),
      ].join('$');
    },
    async verify(password, stored, urgent = false) {
      const parts = stored.split('$');
      const [scheme, n, r, p, salt, key] = parts;
      const storedCost = { N: Number(n), r: Number(r), p: Number(p) };
      if (parts.length !== 6 || scheme !== 'scrypt' || !salt || !key) {
        // Still spend the time, so a broken row does not answer faster.
        await derive(password, randomBytes(16), cost, urgent);
        return false;
      }
      const expected = Buffer.from(key, 'base64');
      const actual = await derive(password, Buffer.from(salt, 'base64'), storedCost, urgent);
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
    dummyHash() {
      // A refused first try (hashing at capacity) must not stay the answer for good.
      dummy ??= hasher.hash(randomBytes(16).toString('hex')).catch((error: unknown) => {
        dummy = undefined;
        throw error;
      });
      return dummy;
    },
  };
  return hasher;
}
