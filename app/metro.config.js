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

module.exports = config;
