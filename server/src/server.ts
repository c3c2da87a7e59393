import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`caravanas: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const app = await buildApp({
  config,
  logger: {
    level: config.logLevel,
    // Only method and path: headers carry the token and bodies carry passwords and CPFs.
    serializers: {
      req: (request) => ({ method: request.method, url: request.url, remoteAddress: request.ip }),
    },
  },
}).catch((error: unknown) => {
  // Says whether the database was out of reach or a migration failed; never the URL's password.
  console.error(`caravanas: ${(error as Error).message}`);
  process.exit(1);
});

// Requests still running this long after the drain are cut off rather than hold the exit.
const CLOSE_LIMIT_MS = 25_000;

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.draining = true;
  app.log.info({ signal, drainMs: config.drainMs }, 'shutting down');
  // Balancers see readiness fail and stop sending before the listener goes.
  await new Promise((resolve) => setTimeout(resolve, config.drainMs));
  const cutOff = setTimeout(() => {
    app.log.error('requests still running at the close limit; exiting');
    process.exit(1);
  }, CLOSE_LIMIT_MS);
  cutOff.unref();
  try {
    // Stops accepting, lets accepted requests finish, then closes the database.
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close();
  process.exit(1);
}
