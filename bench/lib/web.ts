/** Web exports for the browser rows: the app, and a blank Expo app as the baseline. */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { finishWebExport } from '../../app/scripts/finish-web-export.mjs';
import { compressWeb } from '../../scripts/compress-web.mjs';
import { API_ID, API_SECRET, freePort, rootDir } from './server.ts';

function expoExport(cwd: string, outputDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const scratch = mkdtempSync(path.join(tmpdir(), 'caravanas-bench-metro-'));
  const child = spawn(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd,
      // A private Metro cache: settings inlined by other builds on this machine never leak in.
      env: { ...clean, EXPO_OFFLINE: '1', CI: '1', TMPDIR: scratch, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('close', (code) => {
      rmSync(scratch, { recursive: true, force: true });
      if (code === 0) resolve();
      else reject(new Error(`expo export in ${cwd} failed (${code}):\n${output.slice(-3000)}`));
    }),
  );
}

/** The app's web build for a server at `origin`, finished as `npm run build:web` leaves it. */
async function buildApp(origin: string, outputDir: string): Promise<void> {
  await expoExport(path.join(rootDir, 'app'), outputDir, {
    EXPO_PUBLIC_BACKEND_HOST: origin,
    EXPO_PUBLIC_API_ID: API_ID,
    EXPO_PUBLIC_API_SECRET: API_SECRET,
  });
  await finishWebExport(outputDir);
}

/** A blank Expo app (one Text) made in a temp folder with this repository's Expo, exported. */
async function buildBlank(outputDir: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-bench-blank-'));
  try {
    symlinkSync(path.join(rootDir, 'node_modules'), path.join(dir, 'node_modules'));
    writeFileSync(
      path.join(dir, 'package.json'),
      '{"name":"blank","private":true,"main":"index.js"}',
    );
    writeFileSync(
      path.join(dir, 'app.json'),
      '{"expo":{"name":"blank","slug":"blank","platforms":["web"]}}',
    );
    writeFileSync(
      path.join(dir, 'index.js'),
      "import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n\n" +
        'registerRootComponent(() => <Text>blank</Text>);\n',
    );
    mkdirSync(outputDir, { recursive: true });
    await expoExport(dir, outputDir, {});
    compressWeb(outputDir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Builds {
  /** Where the app's build expects its server: every row serves it on this port, in turn. */
  port: number;
  origin: string;
  appDir: string;
  blankDir: string;
}

let builds: Promise<Builds> | undefined;

/**
 * The app and the blank export, built once per run (an export takes minutes) for a server on one
 * port, and removed when the run ends.
 */
export function webBuilds(): Promise<Builds> {
  builds ??= (async () => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'caravanas-bench-web-'));
    process.once('exit', () => rmSync(scratch, { recursive: true, force: true }));
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const appDir = path.join(scratch, 'app');
    const blankDir = path.join(scratch, 'blank');
    await Promise.all([buildApp(origin, appDir), buildBlank(blankDir)]);
    return { port, origin, appDir, blankDir };
  })();
  return builds;
}
