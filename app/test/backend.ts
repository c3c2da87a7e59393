import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api } from '../src/api/api';
import { settings } from '../src/settings';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  /** Sent as JSON unless it is a string. */
  body?: unknown;
  headers?: Record<string, string | string[]>;
  /** Never answer (the server or the network has stalled). */
  stall?: boolean;
}

export const testClient = { api: 'a1'.repeat(12), secret: 'b2'.repeat(16) };

/**
 * Aims the request core at `origin` the way the app aims it at its own backend, with a fresh
 * connection: no token, no cookie.
 */
export function connectTo(
  origin: string,
  { api = testClient.api, secret = testClient.secret, timeoutMs = settings.requestTimeoutMs } = {},
): void {
  Api.connect({
    backendOrigin: origin,
    apiId: api,
    apiSecret: secret,
    requestTimeoutMs: timeoutMs,
  });
}

/**
 * A real HTTP backend on loopback that answers with `answer` and records every request; the
 * request core is aimed at it. Close it in afterEach.
 */
export async function startBackend(
  answer: (request: ReceivedRequest) => Answer,
  { timeoutMs }: { timeoutMs?: number } = {},
) {
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    let body = '';
    incoming.setEncoding('utf8');
    incoming.on('data', (chunk: string) => (body += chunk));
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body,
      };
      requests.push(request);
      const reply = answer(request);
      if (reply.stall) return;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      response.writeHead(reply.status ?? 200, {
        'content-type': 'application/json; charset=utf-8',
        ...reply.headers,
      });
      response.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  connectTo(origin, { timeoutMs });
  return {
    origin,
    requests,
    /** The requests' paths under the backend base. */
    paths: () => requests.map((request) => request.url.replace('/caravanas/seguranca', '')),
    close: () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // A stalled answer would hold its connection, and the close, open.
      server.closeAllConnections();
      return closed;
    },
  };
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;
