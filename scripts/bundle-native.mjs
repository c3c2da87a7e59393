// Compiles the Android and iOS bundles (Hermes bytecode), so `npm run check` proves both native
// code paths build. The settings are throw-away values the build accepts; the output is never installed.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_BACKEND_HOST: 'caravanas.invalid',
  EXPO_PUBLIC_API_ID: randomBytes(12).toString('hex'),
  EXPO_PUBLIC_API_SECRET: randomBytes(16).toString('hex'),
};
const args = ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', 'dist-native'];
const result = spawnSync('npx', [...args, '--clear'], { cwd: appDir, env, stdio: 'inherit' });
process.exit(result.status ?? 1);
