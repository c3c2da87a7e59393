// The one place where device-only layers are swapped for in-memory fakes.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: require('./fakes/back-handler').backHandler,
}));
// jest-expo puts a web-streams polyfill in place of Node's ReadableStream; undici, loaded later by
// the fetch layer below, captures whatever it finds, and bodies in several chunks never end with
// the polyfill.
globalThis.ReadableStream = require('node:stream/web').ReadableStream;
// undici reads performance.markResourceTiming as it loads; this test environment's performance lacks it.
const timing = performance as Performance & { markResourceTiming?: () => void };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;
jest.mock('../src/platform/http', () => ({ __esModule: true, httpFetch: require('undici').fetch }));
jest.mock('../src/platform/connectivity-feed', () => require('./fakes/connectivity-feed'));
jest.mock('../src/platform/preferences', () => ({
  preferences: require('./fakes/device-stores').preferences,
}));
jest.mock('../src/platform/credential-store', () => ({
  credentialStore: require('./fakes/device-stores').credentialStore,
}));
jest.mock('../src/platform/share', () => require('./fakes/share'));
jest.mock('../src/platform/open-url', () => require('./fakes/open-url'));
jest.mock('../src/platform/save-file', () => require('./fakes/save-file'));
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  require('./fakes/list-layout'),
);

afterEach(() => {
  const stores = require('./fakes/device-stores');
  stores.preferences.reset();
  stores.credentialStore.reset();
  require('./fakes/share').shareSheet.reset();
  require('./fakes/open-url').urlHandler.reset();
  require('./fakes/save-file').fileSheet.reset();
});

// What an overlay covers is out of the queries' reach until it closes, so finding a screen's
// title waits for its first load's progress too; on a busy machine that takes past the default
// second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 4000 });
