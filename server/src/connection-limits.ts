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
