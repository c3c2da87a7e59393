// Metro's default cache lives in the system temp folder and is shared by every build on the machine,
// so two builds with different EXPO_PUBLIC_* settings could reuse each other's inlined values.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

// The icon fonts' full glyph maps are ~270 KB of JavaScript; the bundle gets only the glyphs the
// code names (scripts/icon-glyphs.ts writes them).
const glyphSubsets = {
  MaterialCommunityIcons: 'material-community-icons',
  MaterialIcons: 'material-icons',
};
const glyphMapRequest = /\/glyphmaps\/(\w+)\.json$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const font = glyphMapRequest.exec(moduleName)?.[1];
  const subset = font && glyphSubsets[font];
  if (
    subset &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src', 'components', 'icon-glyphs', `${subset}.json`),
    };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Expo's tree shaking drops the exports no module uses (the libraries' index files name far more
// than the login page draws). Every build loads this file (the web export, the journeys' and the
// bench's builds, the phone bundle), so the switches are set here rather than in each command.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
// Metro's cache key does not see these switches: modules cached before them, mixed into a bundle
// with ones transformed after, made a roll call lose taps between two tabs. A new name starts a
// new cache.
config.cacheVersion = `${config.cacheVersion}+tree-shaking`;

// A module runs when the code first uses one of its names, not all of them before the first
// render: what only a tap or an answer needs stays unrun while the login page is drawn. The entry
// keeps its order, so the first reachability probe still goes out before the app's code runs.
const entry = path.join(__dirname, 'index.ts');
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: { blockList: { [entry]: true } },
  },
});

module.exports = config;
