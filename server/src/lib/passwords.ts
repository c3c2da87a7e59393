import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const PRODUCTION_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // Node refuses N=2^17, r=8 under its 32 MiB default; allow twice what the parameters need.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Compares in constant time; a malformed stored hash is simply a mismatch. */
  verify(password: string, stored: string): Promise<boolean>;
  /** A hash of no one's password, for checking unknown logins at the same cost. */
  dummyHash(): Promise<string>;
}

/** scrypt hashes stored as `scrypt$N$r$p$salt$key` (base64), so old costs still verify. */
export function createPasswordHasher(cost: ScryptCost = PRODUCTION_COST): PasswordHasher {
  let dummy: Promise<string> | undefined;
  const hasher: PasswordHasher = {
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
    async verify(password, stored) {
      const parts = stored.split('$');
      const [scheme, n, r, p, salt, key] = parts;
      const storedCost = { N: Number(n), r: Number(r), p: Number(p) };
      if (parts.length !== 6 || scheme !== 'scrypt' || !salt || !key) {
        // Still spend the time, so a broken row does not answer faster.
        await derive(password, randomBytes(16), cost);
        return false;
      }
      const expected = Buffer.from(key, 'base64');
      const actual = await derive(password, Buffer.from(salt, 'base64'), storedCost);
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
    dummyHash() {
      dummy ??= hasher.hash(randomBytes(16).toString('hex'));
      return dummy;
    },
  };
  return hasher;
}
