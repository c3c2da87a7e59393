import { createHmac, hash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

/** A new session token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest, so a database leak yields no usable session. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * What stands for a CPF or an address in a stored key. There are about 10^9 CPFs and 2^32 IPv4
 * addresses: a plain digest of either is reversed by trying them all, a keyed one is not.
 */
export function keyOf(secret: string, kind: 'cpf' | 'address', value: string): string {
  return createHmac('sha256', secret).update(`${kind}:${value}`).digest('base64url');
}

/** Compares texts in constant time, whatever their lengths. */
export function safeEqual(a: string, b: string): boolean {
  const da = hash('sha256', a, 'buffer');
  const db = hash('sha256', b, 'buffer');
  return timingSafeEqual(da, db);
}

export function newId(): string {
  return randomUUID();
}

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Only ids of our own form can name anything; others are rejected before any query. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
