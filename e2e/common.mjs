// Shared by the runner and the harness. Free of node:test, so the runner can import it without
// becoming a test process itself.
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = path.dirname(fileURLToPath(import.meta.url));
export const rootDir = path.dirname(e2eDir);
export const appDir = path.join(rootDir, 'app');
export const serverDir = path.join(rootDir, 'server');
export const outputDir = path.join(e2eDir, 'output');
export const docsDir = path.join(rootDir, 'docs');
export const journeysDir = path.join(e2eDir, 'journeys');

/** The Chromium to drive: `CHROMIUM_PATH`, else the first chromium on PATH; throws when none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file.`);
    }
    return env.CHROMIUM_PATH;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser journeys: install it (Debian: apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A loopback port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** "shell" for e2e/journeys/shell.test.mjs: names a journey's log files. */
export function journeyName(file) {
  return path.basename(file).replace(/\.test\.m?[jt]s$/, '');
}

export function logFiles(name) {
  return {
    server: path.join(outputDir, `${name}.server.log`),
    browser: path.join(outputDir, `${name}.browser.log`),
  };
}

/** The last `lines` lines of a file, or '' when it does not exist. */
export function tail(file, lines = 40) {
  if (!existsSync(file)) return '';
  return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

/**
 * The file a server workspace script runs through tsx ("tsx src/server.ts" gives
 * "<server>/src/server.ts"), so the harness runs the same entry without npm in between: one
 * process, which gets our signals directly.
 */
export function serverScriptEntry(script) {
  const manifest = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  const command = manifest.scripts?.[script];
  const match = /^tsx\s+(\S+)$/.exec(command ?? '');
  if (!match) {
    throw new Error(
      `server/package.json script "${script}" is ${JSON.stringify(command)}; the e2e harness ` +
        'expects "tsx <file>".',
    );
  }
  return path.join(serverDir, match[1]);
}
