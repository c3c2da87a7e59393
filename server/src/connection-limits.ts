import { BlockList, isIP, type Server } from 'node:net';

/** How long a connection may take over each part of a request, and how many may be open. */
export interface ConnectionLimits {
  /** From the first byte to the end of the headers. */
  headersMs: number;
  /** From the first byte to the end of the body. */
  requestMs: number;
  /** Idle between two requests on one connection. */
  keepAliveMs: number;
  /** Silence on a socket at any point. */
  idleMs: number;
  /** How often the headers and request deadlines are checked. */
  checkEveryMs: number;
  maxConnections: number;
  /** Open at once from one client address, so that one host cannot hold every place. */
  perAddress: number;
}

// A phone on a poor network sends a small request in well under these; a socket that holds
// a place longer is a leak or an attack, and the cap keeps descriptors for the database.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  idleMs: 30_000,
  checkEveryMs: 1_000,
  maxConnections: 512,
  perAddress: 64,
};

/** The server options that hold a connection to those limits (the cap is set on the server). */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
  };
}

/**
 * Drops a connection beyond `max` open from its address. The trusted proxies are left out: every
 * client behind one arrives from its address, so the proxy bounds its clients itself.
 */
export function boundPerAddress(server: Server, max: number, trustedProxies: string[]): void {
  const proxies = new BlockList();
  for (const entry of trustedProxies) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(prefix), type);
  }
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (proxies.check(address, type)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
