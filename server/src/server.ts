import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

let config;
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
    level: process.env.LOG_LEVEL || 'info',
    // Only method and path: headers carry the token and bodies carry passwords and CPFs.
    serializers: {
      req: (request) => ({ method: request.method, url: request.url, remoteAddress: request.ip }),
    },
  },
});

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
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
