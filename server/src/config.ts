import { createHmac } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';

import { isDatabaseUrl } from './db/database.ts';

/** What the server, the admin commands and the seed share: the data and the zone of its date texts. */
export interface StoreConfig {
  databaseUrl: string;
  timeZone: string;
}

export interface Config extends StoreConfig {
  port: number;
  host: string;
  apiId: string;
  apiSecret: string;
  /** Keys rows that would otherwise hold a CPF or an address (`lib/secrets.ts` keyOf). */
  keySecret: string;
  webDir: string | undefined;
  /** Peers whose X-Forwarded-For names the client (addresses or CIDR ranges); none by default. */
  trustProxy: string[];
  /** After SIGTERM, how long readiness fails before the server stops accepting connections. */
  drainMs: number;
  logLevel: string;
  /** CARAVANAS_SQLITE_BATCHING=off: one commit per caller, to diagnose the batches. */
  sqliteBatching?: boolean;
  /** Threads that render passenger-list PDFs; unset, as many as `defaultPdfWorkers()` allows. */
  pdfWorkers?: number;
}

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const LOCAL_DATABASE = 'file:data/caravanas.db';

/**
 * The database URL. Production never falls back to the local file: a missing or misspelt setting
 * would otherwise start an empty database beside the real one.
 */
function databaseUrlOf(env: NodeJS.ProcessEnv): string {
  const url = env.DATABASE_URL ?? '';
  if (url === '') {
    if (env.NODE_ENV !== 'production') return LOCAL_DATABASE;
    const near = Object.keys(env).filter(
      (name) => name !== 'DATABASE_URL' && /DATA.?BASE/i.test(name),
    );
    const hint = near.length > 0 ? ` (found ${near.join(', ')}: misspelt?)` : '';
    throw new ConfigError(
      `DATABASE_URL must be set with NODE_ENV=production (file:<path> or postgres://...)${hint}`,
    );
  }
  if (!isDatabaseUrl(url)) {
    throw new ConfigError('DATABASE_URL must start with file: or postgres:// (or postgresql://)');
  }
  return url;
}

/** Reads the settings the database needs; refuses an unknown time zone. */
export function loadStoreConfig(env: NodeJS.ProcessEnv = process.env): StoreConfig {
  const timeZone = env.CARAVANAS_TZ || 'America/Sao_Paulo';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new ConfigError(`CARAVANAS_TZ is not a known time zone: ${timeZone}`);
  }
  return { databaseUrl: databaseUrlOf(env), timeZone };
}

/** Reads the server's settings; refuses missing or malformed identification values. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const apiId = env.CARAVANAS_API_ID ?? '';
  const apiSecret = env.CARAVANAS_API_SECRET ?? '';
  if (!/^[0-9a-f]{24}$/.test(apiId)) {
    throw new ConfigError('CARAVANAS_API_ID must be set to 24 lowercase hexadecimal characters');
  }
  if (!/^[0-9a-f]{32}$/.test(apiSecret)) {
    throw new ConfigError(
      'CARAVANAS_API_SECRET must be set to 32 lowercase hexadecimal characters',
    );
  }
  const keySecret = keySecretOf(env, apiSecret);
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError('PORT must be a port number');
  }
  const store = loadStoreConfig(env);
  const trustProxy = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustProxy) {
    if (!isAddressOrRange(entry)) {
      throw new ConfigError(`TRUST_PROXY: "${entry}" is not an IP address or a CIDR range`);
    }
  }
  const drainMs = Number(env.CARAVANAS_DRAIN_MS ?? '0');
  if (!Number.isInteger(drainMs) || drainMs < 0) {
    throw new ConfigError('CARAVANAS_DRAIN_MS must be a whole number of milliseconds');
  }
  const batching = env.CARAVANAS_SQLITE_BATCHING || 'on';
  if (batching !== 'on' && batching !== 'off') {
    throw new ConfigError('CARAVANAS_SQLITE_BATCHING must be on or off');
  }
  const pdfWorkers = env.CARAVANAS_PDF_WORKERS ? Number(env.CARAVANAS_PDF_WORKERS) : undefined;
  if (
    pdfWorkers !== undefined &&
    !(Number.isInteger(pdfWorkers) && pdfWorkers >= 1 && pdfWorkers <= 64)
  ) {
    throw new ConfigError('CARAVANAS_PDF_WORKERS must be a whole number from 1 to 64');
  }
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    apiId,
    apiSecret,
    keySecret,
    ...store,
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    trustProxy,
    drainMs,
    logLevel,
    sqliteBatching: batching === 'on',
    pdfWorkers,
  };
}

/**
 * Production needs its own. Elsewhere one is derived from the API secret, which ships inside the
 * app and so protects nothing, but keeps the counters of several local instances and restarts
 * together as production's do.
 */
function keySecretOf(env: NodeJS.ProcessEnv, apiSecret: string): string {
  const secret = env.CARAVANAS_KEY_SECRET ?? '';
  if (secret === '' && env.NODE_ENV !== 'production') {
    return createHmac('sha256', apiSecret).update('CARAVANAS_KEY_SECRET').digest('hex');
  }
  if (!/^[0-9a-f]{64}$/.test(secret)) {
    throw new ConfigError(
      'CARAVANAS_KEY_SECRET must be set to 64 lowercase hexadecimal characters',
    );
  }
  return secret;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}
