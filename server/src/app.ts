import './types.ts';

import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { Config } from './config.ts';
import {
  boundPerAddress,
  type ConnectionLimits,
  connectionOptions,
  DEFAULT_CONNECTION_LIMITS,
} from './connection-limits.ts';
import type { Caravan } from './db/caravans.ts';
import { openDatabase } from './db/database.ts';
import { clientErrorHandler, sendFailure } from './errors.ts';
import { AnswerCache } from './lib/etag.ts';
import { Kept } from './lib/kept.ts';
import { createPasswordHasher, type HashLimits, type ScryptCost } from './lib/passwords.ts';
import { createPdfPool, defaultPdfWorkers, type PdfLimits, pdfLimitsFor } from './lib/pdf-pool.ts';
import { nextTurn } from './lib/turns.ts';
import { purgeExpired } from './purge.ts';
import health from './routes/health.ts';
import invitation, { type InvitationLimits } from './routes/popup/invitation.ts';
import api, { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './routes/seguranca/index.ts';
import { addSecurityHeaders } from './security-headers.ts';

export interface AppOptions {
  config: Config;
  logger?: FastifyServerOptions['logger'];
  /** Tests lower the cost; production always uses the default. */
  scryptCost?: ScryptCost;
  loginLimits?: Partial<LoginLimits>;
  hashLimits?: HashLimits;
  pdfLimits?: Partial<PdfLimits>;
  connectionLimits?: Partial<ConnectionLimits>;
  invitationLimits?: Partial<InvitationLimits>;
  /** How often expired sessions and spent counters are deleted. */
  purgeEveryMs?: number;
  /** Database pool size on PostgreSQL. */
  poolSize?: number;
}

// A few hundred large address books; the lists of caravans are a few KiB each.
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;
// A few hundred bytes each.
const KEPT_CARAVANS = 20_000;

const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

/** Builds the whole server without listening, so tests can inject requests. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    // Fastify's defaults turn "1e400" into Infinity and "true" into true and drop unknown members
    // unseen: a body is taken as sent or refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    ...connectionOptions(connections),
    frameworkErrors: sendFailure,
    clientErrorHandler,
    // Without a configured proxy the header is anyone's word: limits count the socket's address.
    trustProxy: options.config.trustProxy.length > 0 ? options.config.trustProxy : false,
  });
  app.server.maxConnections = connections.maxConnections;
  boundPerAddress(app.server, connections.perAddress, options.config.trustProxy);
  const db = await openDatabase(options.config.databaseUrl, {
    poolSize: options.poolSize,
    sqliteBatching: options.config.sqliteBatching,
    onConnectionLost: (error) => app.log.warn({ err: error }, 'database connection lost'),
  });
  app.log.info({ engine: db.engine, database: db.location }, 'database opened');
  if (db.newerMigrations.length > 0) {
    // A rolling upgrade: the new version's migrations only add, so this one runs on.
    app.log.warn({ migrations: db.newerMigrations }, 'schema has migrations of a newer version');
  }
  app.decorate('config', options.config);
  app.decorate('draining', false);
  app.decorate('db', db);
  app.decorate('hasher', createPasswordHasher(options.scryptCost, options.hashLimits));
  app.decorate('answers', new AnswerCache(ANSWER_CACHE_BYTES));
  const pdfLimits = {
    ...pdfLimitsFor(options.config.pdfWorkers ?? defaultPdfWorkers()),
    ...options.pdfLimits,
  };
  const pdfs = createPdfPool(pdfLimits);
  app.decorate('pdfs', pdfs);
  app.decorate('caravans', new Kept<Caravan>(KEPT_CARAVANS, () => 1));
  const loginLimits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  let purging: Promise<void> = Promise.resolve();
  const purgeTimer = setInterval(
    () => {
      purging = purgeExpired(db.kysely, loginLimits).catch((error: unknown) => {
        app.log.error({ err: error }, 'purge failed');
      });
    },
    options.purgeEveryMs ?? 60 * 60 * 1000,
  );
  purgeTimer.unref();
  let closing = false;
  // A closing server still finishes the PDFs it is rendering, but not those waiting for a worker.
  app.addHook('preClose', async () => {
    closing = true;
    pdfs.stop();
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await Promise.all([purging, pdfs.close()]);
    await db.close();
  });
  app.addHook('onRequest', nextTurn);
  // Made before the first login, so that an unknown CPF never pays for it and answers later.
  app.addHook('onReady', async () => {
    await app.hasher.dummyHash();
  });

  // Answers that did not choose their own caching (static files do) are never cached.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    // An answer finished after the close began would keep its connection for the keep-alive
    // time, and the close would wait for it.
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  addSecurityHeaders(app);
  app.setErrorHandler(sendFailure);

  await app.register(health);
  await app.register(api, { prefix: '/caravanas/seguranca', limits: loginLimits });
  await app.register(invitation, {
    prefix: '/caravanas/popup/seguranca',
    limits: options.invitationLimits,
  });

  const webDir = options.config.webDir;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: 'index.html',
      // The .br and .gz copies the build script writes, chosen by the request's Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        // A file whose name carries its content's hash never changes; anything else (index.html)
        // is checked again at every load so a new build is picked up.
        const hashed = HASHED_NAME.test(path.basename(filePath).replace(/\.(br|gz)$/, ''));
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isApp =
      !pathname.startsWith('/caravanas/') && pathname !== '/health' && pathname !== '/ready';
    if (webDir && isApp && (request.method === 'GET' || request.method === 'HEAD')) {
      // The web app's own paths ("/home") are routes inside index.html.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ result: null, error: 'Não encontrado' });
  });
  return app;
}
