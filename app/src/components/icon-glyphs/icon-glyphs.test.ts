import { readFileSync } from 'node:fs';

import { subsetFile, usedGlyphs } from '../../../scripts/icon-glyphs';

// A name missing here draws as an empty box on every platform, with no error anywhere. Extra names
// only cost bytes, so they do not fail the run.
it.each([...usedGlyphs()])(
  'the %s subset holds every glyph the code names (run app/scripts/icon-glyphs.ts)',
  (subset, glyphs) => {
    expect(JSON.parse(readFileSync(subsetFile(subset), 'utf8'))).toMatchObject(glyphs);
  },
);

it.each([
  [
    'material-community-icons',
    ['arrow-left', 'close-circle', 'menu', 'menu-down', 'account-circle', 'whatsapp'],
  ],
  ['material-icons', ['search', 'star', 'star-half', 'star-border', 'delete', 'delete-forever']],
])('the %s subset has the icons the login, Home and rows draw', (subset, names) => {
  expect(Object.keys(usedGlyphs().get(subset) ?? {})).toEqual(expect.arrayContaining(names));
});
