// Metro's default cache lives in the system temp folder and is shared by every build on the machine,
// so two builds with different EXPO_PUBLIC_* settings could reuse each other's inlined values.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

module.exports = config;
