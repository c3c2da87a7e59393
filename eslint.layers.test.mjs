// The layer rule run on one-line files placed in each layer: each import below must be refused or
// let through exactly as the table says.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

/**
 * The folder of this file is the working directory, so the config is found and the relative paths
 * below resolve alike wherever the tests are started.
 */
const eslint = new ESLint({ cwd: import.meta.dirname });

/** The rules that refuse `source` when a file at `file` imports it. */
async function refusals(file, source) {
  // Only the text is linted, so no file need exist at `file`: the path decides which config
  // entries apply and where a relative import starts. From app/src/screens/login/x.tsx,
  // '../home/home' becomes app/src/screens/home/home, outside the login exception.
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: file });
  // A message without a rule, such as a parse error, has a null ruleId, hence the `?.`. Findings
  // of other plugins are dropped.
  return result.messages
    .map((message) => message.ruleId)
    .filter((rule) => rule?.startsWith('import-x/'));
}

const layered = 'import-x/no-restricted-paths';

/**
 * The importing x files are made up, but the imported modules must exist: renaming one turns its
 * row into an import-x/no-unresolved refusal.
 */
const cases = [
  // [file, import, rules that refuse it]
  ['app/src/screens/login/x.tsx', '../home/home', [layered]],
  ['app/src/screens/login/x.tsx', './login', []],
  ['app/src/screens/login/x.tsx', '../../app/main', [layered]],
  ['app/src/screens/login/x.tsx', '../../components/check-row', []],
  ['app/src/screens/login/x.tsx', '../../api/api-login', []],
  ['app/src/screens/login/x.tsx', '../../shell/ui', []],
  ['app/src/components/x.tsx', '../screens/home/home', [layered]],
  ['app/src/components/x.tsx', '../api/api', [layered]],
  ['app/src/components/x.tsx', '../shell/ui', []],
  ['app/src/api/x.ts', '../screens/home/home', [layered]],
  ['app/src/api/x.ts', '../app/later-screens', [layered]],
  ['app/src/api/x.ts', '../shell/ui', []],
  ['app/src/api/api.ts', '../shell/ui', [layered]],
  ['app/src/api/api.ts', '../components/check-row', [layered]],
  ['app/src/api/api.ts', '../theme', [layered]],
  ['app/src/api/api.ts', 'react-native', [layered]],
  ['app/src/api/api.ts', '../services/session', []],
  ['app/src/services/x.ts', '../shell/ui', [layered]],
  ['app/src/services/x.ts', '../api/api-roll-call', [layered]],
  ['app/src/services/x.ts', '../platform/log', []],
  ['app/src/model/x.ts', '../platform/log', [layered]],
  ['app/src/model/x.ts', '../services/session', [layered]],
  ['app/src/model/x.ts', '../util/fold', []],
  ['app/src/model/x.ts', '@caravanas/contract/rules', []],
  ['app/src/util/x.ts', '../api/api', [layered]],
  ['app/src/util/x.ts', '../model/contact-record', []],
  ['app/src/platform/x.ts', '../settings', [layered]],
  ['app/src/platform/x.ts', './log', []],
  ['app/src/shell/x.tsx', '../screens/home/home', [layered]],
  ['app/src/shell/x.tsx', '../app/main', [layered]],
  ['app/src/app/x.tsx', '../screens/home/home', []],
  ['contract/src/x.ts', '../../app/src/util/json', [layered]],
  ['contract/src/x.ts', '../../server/src/config', [layered]],
  ['contract/src/x.ts', './rules', []],
  // An import the rule could not follow is refused on its own.
  ['app/src/model/x.ts', '../platform/no-such-file', ['import-x/no-unresolved']],
];

describe('the app layers', () => {
  for (const [file, source, refused] of cases) {
    it(`${file} importing ${source}: ${refused.join(', ') || 'let through'}`, async () => {
      // The whole list is compared, order and repeats included, so an empty third column means
      // that no import-x rule spoke.
      assert.deepEqual(await refusals(file, source), refused);
    });
  }

  // The table refuses this same import from app/src/api/x.ts; only the .test.ts ending, which the
  // layer config ignores, lets it through here.
  it('leave tests free to put layers together', async () => {
    assert.deepEqual(await refusals('app/src/api/x.test.ts', '../screens/home/home'), []);
  });
});
