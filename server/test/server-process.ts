import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';

import { API_ID, API_SECRET } from './helper.ts';

const serverDir = new URL('..', import.meta.url).pathname;

export interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
  output: () => string;
}

/**
 * Starts the real server on a free loopback port and waits for its listening line; `dir` is the
 * server folder of another version, or where the given command runs.
 */
export async function startServer(
  env: NodeJS.ProcessEnv,
  dir = serverDir,
  [program, ...args]: [string, ...string[]] = [
    process.execPath,
    '--import',
    'tsx',
    'src/server.ts',
  ],
): Promise<Running> {
  const child = spawn(program, args, {
    cwd: dir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CARAVANAS_API_ID: API_ID,
      CARAVANAS_API_SECRET: API_SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1] as string);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) =>
      reject(new Error(`server exited (${code}) before listening:\n${output}`)),
    );
  });
  return { child, base, exited, output: () => output };
}

/** The app's headers: identification, JSON, and the token when there is one. */
export const headers = (token?: string): Record<string, string> => ({
  'X-Suite-API': API_ID,
  'X-Suite-Secret': API_SECRET,
  'content-type': 'application/json; charset=UTF-8',
  ...(token ? { 'X-Suite-Token': token } : {}),
});

export interface Exchange {
  status: number;
  json: { result?: unknown; error?: string };
  headers: http.IncomingHttpHeaders;
}

/**
 * One request on a connection of its own (no keep-alive), so a refused connection always means
 * the request never reached the server. Rejects with the socket error when there was no answer.
 */
export function send(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${path}`,
      { method, agent: false, headers: headers(options.token) },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('error', reject);
        response.on('end', () => {
          let json = {};
          try {
            json = JSON.parse(text);
          } catch {
            // Not JSON: the status says enough.
          }
          resolve({ status: response.statusCode ?? 0, json, headers: response.headers });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}
