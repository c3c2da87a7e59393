// The app's layers, written once and checked on every lint. ESLint with import-x's
// no-restricted-paths rather than a second tool: `npm run check` already lints every file, a
// refused import shows at its line in the editor, and the rule sees the same files the bundler
// takes (the .web / .native siblings too).
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const root = import.meta.dirname;
const app = 'app/src';
const inApp = (...names) => names.map((name) => `${app}/${name}`);

// The assembly (app/) may import everything; nothing imports it.
const assemblyFiles = inApp('app');

// What draws: the request core may import none of it.
const drawing = [
  ...inApp('screens', 'components', 'shell', 'theme.ts'),
  ...['react', 'react-native', 'react-native-paper', '@react-navigation'].map(
    (name) => `node_modules/${name}`,
  ),
];

const screens = readdirSync(path.join(root, app, 'screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Nothing of the app but `allowed` (folders of app/src). */
const onlyFromApp = (target, allowed, message) => ({
  target: `${app}/${target}`,
  from: app,
  except: allowed.map((folder) => `./${folder}`),
  message,
});

const zones = [
  ...screens.map((screen) => ({
    target: `${app}/screens/${screen}`,
    from: `${app}/screens`,
    except: [`./${screen}`],
    message: 'A screen does not import another screen: move what they share out of screens/.',
  })),
  {
    target: `${app}/screens`,
    from: assemblyFiles,
    message: 'Screens sit below the assembly (app/), which imports them.',
  },
  {
    target: `${app}/shell`,
    from: [...inApp('screens'), ...assemblyFiles],
    message: 'The frame draws around whatever screen it is given: no screen, no assembly.',
  },
  {
    target: `${app}/components`,
    from: [...inApp('screens', 'api'), ...assemblyFiles],
    message: 'Shared widgets draw what they are given: no screen, no request.',
  },
  {
    target: `${app}/api`,
    from: [...inApp('screens'), ...assemblyFiles],
    message: 'Endpoint operations serve screens and never import one or the assembly.',
  },
  {
    target: `${app}/api/api.ts`,
    from: [...drawing, ...assemblyFiles],
    message: 'The request core draws nothing: tell the session (services/session.ts) instead.',
  },
  {
    target: `${app}/services`,
    from: [...inApp('shell', 'screens', 'components', 'api'), ...assemblyFiles],
    message: 'Services keep state below the frame; api/ uses them, never the other way round.',
  },
  onlyFromApp('model', ['model', 'util'], 'model/ imports only the contract and util/.'),
  onlyFromApp('util', ['util', 'model'], 'util/ imports only the contract and model/.'),
  onlyFromApp('platform', ['platform'], 'platform/ imports nothing of the app.'),
  {
    target: 'contract',
    from: ['app', 'server'],
    message: 'The contract stands alone: nothing of the app or the server.',
  },
];

export default [
  {
    files: ['app/src/**/*.{ts,tsx}', 'contract/**/*.ts'],
    // Tests put layers together on purpose.
    ignores: ['**/*.test.{ts,tsx}', 'contract/test/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          // A module may exist only as its .web / .native siblings; any of them sits in the
          // same folder, so the layer found is the same.
          extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js'],
          conditionNames: ['react-native', 'import', 'require', 'default'],
          mainFields: ['react-native', 'module', 'main'],
        }),
      ],
    },
    rules: {
      // An import the rule cannot follow would slip past it.
      'import-x/no-unresolved': ['error', { ignore: ['\\.png$'] }],
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
    },
  },
];
