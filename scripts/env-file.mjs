// The settings `npm start` runs with: a git-ignored .env read by Node's own parser, under the
// environment's values.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

const GENERATED = {
  CARAVANAS_API_ID: { pattern: /^[0-9a-f]{24}$/, bytes: 12 },
  CARAVANAS_API_SECRET: { pattern: /^[0-9a-f]{32}$/, bytes: 16 },
  CARAVANAS_KEY_SECRET: { pattern: /^[0-9a-f]{64}$/, bytes: 32 },
};

/**
 * The file's values, with a fresh API id and secret written into it when missing or malformed, so
 * the app and the server agree and nothing is built in. Resolves to the names it wrote.
 * @param {string} file
 * @returns {{ values: Record<string, string>, written: string[] }}
 */
export function ensureEnvFile(file) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const values = parseEnv(text);
  const written = Object.entries(GENERATED)
    .filter(([name, { pattern }]) => !pattern.test(values[name] ?? ''))
    .map(([name, { bytes }]) => {
      values[name] = randomBytes(bytes).toString('hex');
      return name;
    });
  if (written.length > 0) {
    const kept = text
      ? text
          .split(/\r?\n/)
          .filter((line) => line.trim() && !written.some((name) => name in parseEnv(line)))
      : ['# Written by npm start. Keep it out of git; delete it to get new values.'];
    const lines = [...kept, ...written.map((name) => `${name}=${values[name]}`)];
    writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  }
  return { values, written };
}

/**
 * The file's settings with the environment's on top: a value already set wins, as with any .env
 * loader.
 * @param {string} file
 * @param {NodeJS.ProcessEnv} environment
 */
export function startSettings(file, environment = process.env) {
  const { values, written } = ensureEnvFile(file);
  return { env: { ...values, ...environment }, written };
}
