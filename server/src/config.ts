import { isIP } from 'node:net';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  apiId: string;
  apiSecret: string;
  timeZone: string;
  webDir: string | undefined;
  /** Peers whose X-Forwarded-For names the client (addresses or CIDR ranges); none by default. */
  trustProxy: string[];
  /** After SIGTERM, how long readiness fails before the server stops accepting connections. */
  drainMs: number;
}

export class ConfigError extends Error {}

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
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError('PORT must be a port number');
  }
  const timeZone = env.CARAVANAS_TZ || 'America/Sao_Paulo';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new ConfigError(`CARAVANAS_TZ is not a known time zone: ${timeZone}`);
  }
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
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || 'file:data/caravanas.db',
    apiId,
    apiSecret,
    timeZone,
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    trustProxy,
    drainMs,
  };
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}
